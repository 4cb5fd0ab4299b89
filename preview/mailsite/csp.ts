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

// Character references as an attribute value may hold them: numeric ones with
// or without their semicolon (the parser takes both), and the named ones a
// policy could be spelled with.
function decodeAttribute(text: string): string {
  return text.replace(/&(#x[0-9a-f]+;?|#\d+;?|[a-z]+;)/gi, (whole, reference: string) => {
    const name = reference.endsWith(';') ? reference.slice(0, -1) : reference;
    if (name[0] === '#') {
      const hex = name[1] === 'x' || name[1] === 'X';
      const code = hex ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : '\uFFFD';
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** A tag's attributes as the HTML parser reads them: names in lower case, values decoded, the first of a name kept. */
export function tagAttributes(
  tag: string,
): Map<string, { value: string; start: number; end: number }> {
  const attributes = new Map<string, { value: string; start: number; end: number }>();
  const pattern = /[\s/]*([^\s/>"'=][^\s/>"'=]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/gy;
  // After the tag's own name.
  pattern.lastIndex = /^<[^\s/>]+/.exec(tag)?.[0].length ?? tag.length;
  for (let match = pattern.exec(tag); match !== null; match = pattern.exec(tag)) {
    const name = match[1].toLowerCase();
    if (attributes.has(name)) continue;
    const raw = match[2] ?? match[3] ?? match[4] ?? '';
    attributes.set(name, {
      value: decodeAttribute(raw),
      start: match.index,
      end: match.index + match[0].length,
    });
  }
  return attributes;
}

/**
 * `html` with every policy given in a `<meta http-equiv="Content-Security-Policy">`
 * element made to let the device's script through, as its headers are. The
 * element is read as the browser reads it (any letter case, character
 * references, unquoted values). A policy a script of the page adds later is
 * out of reach, and refuses the app's scripts from then on (they fail;
 * nothing answers for them).
 */
export function withMetaPolicies(html: string, nonce: string): string {
  return html.replace(/<meta(?=[\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>?/gi, (tag) => {
    const attributes = tagAttributes(tag);
    const equiv = attributes.get('http-equiv');
    const content = attributes.get('content');
    if (equiv?.value.toLowerCase() !== 'content-security-policy' || !content) return tag;
    const encoded = forDeviceScript(content.value, nonce)
      .replace(/&/g, '&amp;')
      .replace(/"/g, '&quot;');
    return `${tag.slice(0, content.start)} content="${encoded}"${tag.slice(content.end)}`;
  });
}
