// How the device lets its own page script through a page's policies (the
// header's and a <meta> element's), and nothing else.
import { forDeviceScript, withMetaPolicies } from '../mailsite/csp';

// The second argument, N here, is the nonce of the device's script. It joins script-src, or
// default-src where the policy has no script-src, and a policy with neither gets none.
describe("the device's script through a page's policy", () => {
  // Beside a nonce browsers ignore 'unsafe-inline', so that policy stays as it is, or the page's
  // own inline scripts would stop. 'none' counts only when it stands alone, so it is replaced, not
  // added to. A comma parts two policies, and each is changed by itself.
  it.each([
    ["script-src 'self'", "script-src 'self' 'nonce-N'"],
    ["default-src 'none'", "default-src 'nonce-N'"],
    ["script-src 'unsafe-inline'", "script-src 'unsafe-inline'"],
    ['img-src *', 'img-src *'],
    [
      "script-src 'self'; require-trusted-types-for 'script'; trusted-types 'none'",
      "script-src 'self' 'nonce-N'; require-trusted-types-for 'script'; trusted-types zanteko-device",
    ],
    [
      "require-trusted-types-for 'script'; trusted-types site-policy",
      "require-trusted-types-for 'script'; trusted-types site-policy zanteko-device",
    ],
    ['trusted-types *', 'trusted-types *'],
    [
      "script-src 'self', trusted-types a",
      "script-src 'self' 'nonce-N',trusted-types a zanteko-device",
    ],
  ])('%s', (policy, expected) => {
    expect(forDeviceScript(policy, 'N')).toBe(expected);
  });
});

describe('policies in <meta> elements', () => {
  // Only the content value is written anew, in double quotes: &apos;self&apos; is decoded to
  // 'self' before the nonce is added, and &quot;x&quot; is escaped again on the way out. The other
  // attributes keep their spelling and order.
  it.each([
    [
      `<meta http-equiv="Content-Security-Policy" content="script-src 'self'">`,
      `<meta http-equiv="Content-Security-Policy" content="script-src 'self' 'nonce-N'">`,
    ],
    [
      `<META HTTP-EQUIV=content-security-policy CONTENT='script-src &apos;self&apos;'>`,
      `<META HTTP-EQUIV=content-security-policy content="script-src 'self' 'nonce-N'">`,
    ],
    [
      `<meta content="trusted-types &quot;x&quot;; require-trusted-types-for 'script'" http-equiv="Content-Security-Policy"/>`,
      `<meta content="trusted-types &quot;x&quot; zanteko-device; require-trusted-types-for 'script'" http-equiv="Content-Security-Policy"/>`,
    ],
    // Not a policy: left alone.
    [
      `<meta name="csp" content="script-src 'self'">`,
      `<meta name="csp" content="script-src 'self'">`,
    ],
    [
      `<meta http-equiv="Content-Security-Policy-Report-Only" content="script-src 'self'">`,
      `<meta http-equiv="Content-Security-Policy-Report-Only" content="script-src 'self'">`,
    ],
  ])('%s', (html, expected) => {
    expect(withMetaPolicies(html, 'N')).toBe(expected);
  });
});
