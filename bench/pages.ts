// Pages the benches show the login probe.

/**
 * A mail of about 1 MB of text with no marker id and no folder word, so every
 * probe goes as far as the text.
 */
export function longMailPage(): string {
  const line =
    '第{n}行：会议纪要 meeting notes, quarterly figures and the plan for next week. 请查收附件。';
  const paragraphs: string[] = [];
  let size = 0;
  for (let n = 0; size < 1_000_000; n++) {
    const text = line.replace('{n}', String(n));
    paragraphs.push(`<p>${text}</p>`);
    size += text.length;
  }
  return `<!doctype html><title>会议纪要</title><body><div id="mail">${paragraphs.join('')}</div></body>`;
}
