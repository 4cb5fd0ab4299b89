// The script of the cookie store's writer page (cookiewriter.ts), bundled as
// the page shim is: one default export, called with the app's origin, the
// pattern of text a cookie must not hold and the names that are the device's.
export default function cookieWriterPage(
  appOrigin: string,
  unsafe: string,
  deviceNames: readonly string[],
): void {
  const refused = new RegExp(unsafe);
  const blankEnds = /^[ \t]|[ \t]$/;
  // The browser refuses such a cookie without Secure.
  const mustBeSecure = (name: string): boolean => /^__(secure|host)-/i.test(name);
  const fits = (name: unknown, value: unknown): boolean =>
    typeof name === 'string' &&
    typeof value === 'string' &&
    name !== '' &&
    !name.includes('=') &&
    !deviceNames.includes(name.trim()) &&
    !refused.test(name) &&
    !refused.test(value) &&
    !blankEnds.test(name) &&
    !blankEnds.test(value);
  addEventListener('message', (event) => {
    if (event.source !== parent || event.origin !== appOrigin) return;
    const order = (event.data as { zantekoCookie?: Record<string, unknown> } | null)?.zantekoCookie;
    if (!order || typeof order.id !== 'string') return;
    const { name, value } = order;
    let ok = false;
    if (fits(name, value)) {
      const secure = order.secure === true || mustBeSecure(name as string) ? '; secure' : '';
      document.cookie = `${name as string}=${value as string}; path=/${secure}`;
      ok = document.cookie.split('; ').includes(`${name as string}=${value as string}`);
    }
    parent.postMessage({ zantekoCookie: { id: order.id, ok } }, appOrigin);
  });
  parent.postMessage({ zantekoCookie: { ready: true } }, appOrigin);
}
