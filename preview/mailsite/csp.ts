// The device lets its own page script through a page's Content-Security-Policy,
// and nothing else: the script carries a nonce made for that one answer, and
// the nonce is added to the directive that governs script elements. This
// stands in for the phone's web view, whose own injection no page policy governs.

const SCRIPT_DIRECTIVES = ['script-src-elem', 'script-src', 'default-src'];

/**
 * `policy` with `'nonce-<nonce>'` allowed for script elements. A directive that
 * already allows every inline script ('unsafe-inline' without a nonce or hash,
 * which a nonce would switch off) is left as it is, and so is a policy that
 * sets no directive for scripts at all.
 */
export function withScriptNonce(policy: string, nonce: string): string {
  const directives = policy.split(';').map((text) => text.trim());
  const names = directives.map((text) => text.split(/\s+/)[0]?.toLowerCase() ?? '');
  const name = SCRIPT_DIRECTIVES.find((candidate) => names.includes(candidate));
  if (name === undefined) return policy;
  const index = names.indexOf(name);
  const sources = directives[index].split(/\s+/).slice(1);
  const lower = sources.map((source) => source.toLowerCase());
  const inlineAllowed =
    lower.includes("'unsafe-inline'") &&
    !lower.some((source) => /^'(nonce-|sha256-|sha384-|sha512-|strict-dynamic')/.test(source));
  if (inlineAllowed) return policy;
  // 'none' stands alone; with a nonce beside it the directive allows the nonce only.
  const kept = sources.filter((source) => source.toLowerCase() !== "'none'");
  directives[index] = [directives[index].split(/\s+/)[0], ...kept, `'nonce-${nonce}'`].join(' ');
  return directives.filter((text) => text !== '').join('; ');
}

/** Every Content-Security-Policy value of an answer, with the nonce added where scripts are governed. */
export function policiesWithNonce(values: string | string[] | undefined, nonce: string) {
  if (values === undefined) return undefined;
  return (Array.isArray(values) ? values : [values]).map((value) =>
    // One header may carry several policies separated by commas; each is enforced.
    value
      .split(',')
      .map((policy) => withScriptNonce(policy, nonce))
      .join(','),
  );
}
