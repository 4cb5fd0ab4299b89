// The device lets its own page script through a page's Content-Security-Policy,
// and nothing else: the script carries a nonce made for that one answer, and
// the nonce is added to the directive that governs script elements; a page
// that requires Trusted Types gets the shim's own policy name let through
// beside its own. This stands in for the phone's web view, whose own injection
// no page policy governs. Policies come in headers and in <meta> elements.
import { SHIM_POLICY } from '../webview/shimpolicy';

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

/**
 * `policy` with the shim's Trusted Types policy among the names its
 * `trusted-types` directive allows ('none' gives way to it; '*' already allows it).
 */
export function withShimPolicyName(policy: string): string {
  const directives = policy.split(';').map((text) => text.trim());
  const index = directives.findIndex(
    (text) => text.split(/\s+/)[0]?.toLowerCase() === 'trusted-types',
  );
  if (index < 0) return policy;
  const [name, ...sources] = directives[index].split(/\s+/);
  if (sources.includes('*') || sources.includes(SHIM_POLICY)) return policy;
  const kept = sources.filter((source) => source.toLowerCase() !== "'none'");
  directives[index] = [name, ...kept, SHIM_POLICY].join(' ');
  return directives.filter((text) => text !== '').join('; ');
}

/** One policy text (a header's value or a <meta> element's), made to let the device's script through. */
export function forDeviceScript(value: string, nonce: string): string {
  // One header may carry several policies separated by commas; each is enforced.
  return value
    .split(',')
    .map((policy) => withShimPolicyName(withScriptNonce(policy, nonce)))
    .join(',');
}

/** Every Content-Security-Policy value of an answer, made to let the device's script through. */
export function policiesWithNonce(values: string | string[] | undefined, nonce: string) {
  if (values === undefined) return undefined;
  return (Array.isArray(values) ? values : [values]).map((value) => forDeviceScript(value, nonce));
}

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

function decodeAttribute(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * `html` with every policy given in a `<meta http-equiv="Content-Security-Policy">`
 * element made to let the device's script through, as its headers are. A
 * policy a script of the page adds later is out of reach, and refuses the
 * app's scripts from then on (they fail; nothing answers for them).
 */
export function withMetaPolicies(html: string, nonce: string): string {
  return html.replace(/<meta\b[^>]*>/gi, (tag) => {
    if (!/http-equiv\s*=\s*(["']?)content-security-policy\1(?=[\s/>])/i.test(tag)) return tag;
    const content = /\scontent\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i.exec(tag);
    if (!content) return tag;
    const policy = decodeAttribute(content[1] ?? content[2] ?? content[3] ?? '');
    const encoded = forDeviceScript(policy, nonce).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    return (
      tag.slice(0, content.index) +
      ` content="${encoded}"` +
      tag.slice(content.index + content[0].length)
    );
  });
}
