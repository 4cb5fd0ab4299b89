// Where a request to the mail site goes on the upstream. The address is put
// together from the upstream's own origin and base path, and the request's path
// is only ever appended below that base: a URL parser left to resolve the
// request's path against the upstream would read a host out of "//host/…" or
// "\host/…" and climb out of the base on "..", sending the user's cookies along.

// How many layers of percent-encoding are taken off before a path counts as
// too deeply encoded to judge, and is refused.
const DECODING_ROUNDS = 4;

/** Whether `url` is on the upstream's origin, at or below its base path. */
export function isInsideBase(url: URL, base: URL): boolean {
  return url.origin === base.origin && url.pathname.startsWith(base.pathname);
}

// Byte by byte, so that a malformed or non-UTF-8 escape cannot hide what it stands for.
function percentDecoded(text: string): string {
  return text.replace(/%([0-9a-f]{2})/gi, (_escape, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/**
 * Whether `path` holds a "." or ".." segment in any spelling that a URL parser
 * or a server behind it might resolve: encoded once or more, split by a
 * backslash, or with a ";" parameter after it (which some servers drop).
 */
function hasDotSegment(path: string): boolean {
  let text = path;
  for (let round = 0; round < DECODING_ROUNDS; round++) {
    const segments = text.split(/[/\\]/).map((segment) => segment.split(';')[0]);
    if (segments.some((segment) => segment === '.' || segment === '..')) return true;
    const decoded = percentDecoded(text);
    if (decoded === text) return false;
    text = decoded;
  }
  return true;
}

/**
 * The upstream address for `requestTarget`, the request line's target below
 * the mail site's mount point ("/?_task=mail"), or null when it cannot be
 * reached safely: a target that is not a path (an absolute address in the
 * request line names a host of its own), or one with dot segments. Browsers
 * resolve dot segments before they send a request, so only a hand-made
 * request carries them.
 */
export function upstreamTarget(requestTarget: string, base: URL): URL | null {
  if (!requestTarget.startsWith('/')) return null;
  const queryStart = requestTarget.indexOf('?');
  const path = queryStart < 0 ? requestTarget : requestTarget.slice(0, queryStart);
  const query = queryStart < 0 ? '' : requestTarget.slice(queryStart);
  if (hasDotSegment(path)) return null;
  // Said in full with the upstream's origin first, the parser has read the
  // host before it meets the path, so "//" or "\" in the path stay path.
  const target = new URL(`${base.origin}${base.pathname}${path.slice(1)}${query}`);
  return isInsideBase(target, base) ? target : null;
}
