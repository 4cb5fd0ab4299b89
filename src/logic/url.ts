// The one WHATWG URL parser of the app. On the phone Expo installs
// `whatwg-url-minimum` as the global `URL`; Node's and the browser's own
// parsers differ from it in details (Unicode hosts, for one), so the rules
// import it explicitly and the tests run the very parser the phone runs.
import { URL } from 'whatwg-url-minimum';

export { URL };

/** The parsed address, or null when `text` is not an absolute URL. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
