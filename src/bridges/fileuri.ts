// The ports speak plain absolute paths; the file library speaks file: URIs, in
// which every character outside a path segment's safe set is percent-encoded
// (a Chinese file name, a "#" or a "%" in a name).

/** The file: URI of the plain absolute `path`. */
export function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The plain absolute path of a file: URI, without a trailing "/". */
export function uriPath(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}
