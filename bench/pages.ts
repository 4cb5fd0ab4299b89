// Pages the benches show the login probe.

export interface MailPageOptions {
  /** About how much text, in millions of characters (1 unless given). */
  megabytes?: number;
  /** The text inside a `#messagelist`, as an inbox holds its list, so the probe answers from the ids. */
  inbox?: boolean;
  /** A small CSS spinner turning at the top, as pages show while they load something. */
  spinner?: boolean;
  /** A clock at the top whose text a script sets once a second. */
  clock?: boolean;
}

const SPINNER =
  '<style>@keyframes spin{to{transform:rotate(360deg)}}' +
  '.spinner{width:16px;height:16px;border:2px solid #ccc;border-top-color:#36c;' +
  'border-radius:50%;animation:spin 1s linear infinite}</style><div class="spinner"></div>';

const CLOCK =
  '<div id="clock">00:00:00</div><script>setInterval(function () {' +
  "document.getElementById('clock').textContent = new Date().toTimeString().slice(0, 8);" +
  '}, 1000);</script>';

/**
 * A mail of long text (about 1 MB unless told) with no marker id and no folder
 * word, so every probe goes as far as the text, unless it is an inbox.
 */
export function longMailPage(options: MailPageOptions = {}): string {
  const line =
    '第{n}行：会议纪要 meeting notes, quarterly figures and the plan for next week. 请查收附件。';
  const paragraphs: string[] = [];
  const size = (options.megabytes ?? 1) * 1_000_000;
  for (let n = 0, length = 0; length < size; n++) {
    const text = line.replace('{n}', String(n));
    paragraphs.push(`<p>${text}</p>`);
    length += text.length;
  }
  const id = options.inbox ? 'messagelist' : 'mail';
  return (
    '<!doctype html><title>会议纪要</title><body>' +
    (options.spinner ? SPINNER : '') +
    (options.clock ? CLOCK : '') +
    `<div id="${id}">${paragraphs.join('')}</div></body>`
  );
}
