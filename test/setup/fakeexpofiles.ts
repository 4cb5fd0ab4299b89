// A stand-in for expo-file-system on Android, for the tests of the phone's
// ports, made to behave as the library's Kotlin and JavaScript do (read from
// its source), not as the preview does:
// - File.type is Android's MimeTypeMap guess from the path, which is null for
//   a name with characters outside [A-Za-z0-9_.()%-] (any Chinese name, a
//   space) and for an unknown extension;
// - move refuses a destination that exists and one whose folder is missing;
//   delete refuses what is not there; Directory.create with `idempotent`
//   leaves an existing directory alone and refuses a file in its place;
// - listed directories have URIs that end in "/", and names in URIs are
//   percent-encoded as Uri.fromFile does;
// - downloadFileAsync runs OkHttp (with the project's patch): it adds
//   "Accept-Encoding: gzip" unless the caller set an Accept-Encoding, and then
//   decodes a gzip body and reports its length as -1; it follows redirects
//   (up to 20), sending every header the caller set to the next host and
//   dropping only Authorization when the host changes; with
//   `followRedirects: false` it reports a redirect instead; it checks the
//   status before it creates the file, refuses an existing one, writes piece
//   by piece with progress, leaves a partial file when the transfer breaks or
//   is cancelled, and the JavaScript side adds a last report of the file's
//   size; an aborted signal rejects with an AbortError; its failures read as
//   the module's coded exceptions do, and what OkHttp or java.io throws as
//   the exception's class and message (a body cut short, a full disk, a host
//   that does not resolve);
// - File.write decodes base64 with Android's decoder, which skips every
//   character outside the alphabet (white space, "-", "%", anything not
//   ASCII) and fails only on misplaced padding or one character too many, then
//   creates a missing file (its folder must exist), refuses a folder in its
//   place, and appends or empties the file first; a disk that fills up keeps
//   what fitted and fails the write.

/** How a fake server answers one address. */
export interface FakeAnswer {
  status?: number;
  /** A redirect's Location, as the server sent it (relative or absolute). */
  location?: string;
  /** Bytes on the wire (default 1000). */
  size?: number;
  /** A gzip body, and what it decodes to. */
  gzipDecodedSize?: number;
  /** Sent without a Content-Length (chunked). */
  noLength?: boolean;
  /** How many pieces the body comes in (default 4). */
  pieces?: number;
  /** The connection breaks once this many bytes have been written. */
  breakAfter?: number;
  /** What OkHttp throws before any answer, as "java.net.SomeException: message". */
  fails?: string;
}

/** A request as it reached a server: the address and the headers OkHttp sent. */
export interface SeenRequest {
  url: string;
  headers: Record<string, string>;
}

interface Node {
  kind: 'file' | 'directory';
  size: number;
  modified: number;
  /** What File.write wrote (downloads keep only a size). */
  bytes?: Buffer;
}

const DOCUMENT = '/data/user/0/cn.zanteko.mail/files';

export const fakeDevice = {
  nodes: new Map<string, Node>(),
  answers: new Map<string, FakeAnswer>(),
  requests: [] as SeenRequest[],
  /** Every byte the downloads wrote, files kept or not. */
  bytesWritten: 0,
  availableDiskSpace: 8 * 2 ** 30,
  clock: 1_700_000_000_000,
  reset() {
    fakeDevice.nodes = new Map([
      ['/', { kind: 'directory', size: 0, modified: 0 }],
      ...['/data', '/data/user', '/data/user/0', '/data/user/0/cn.zanteko.mail', DOCUMENT].map(
        (path): [string, Node] => [path, { kind: 'directory', size: 0, modified: 0 }],
      ),
    ]);
    fakeDevice.answers = new Map();
    fakeDevice.requests = [];
    fakeDevice.bytesWritten = 0;
    fakeDevice.availableDiskSpace = 8 * 2 ** 30;
  },
  /** Writes a file of `size` bytes (its folders must exist, as for the real disk). */
  writeFile(path: string, size: number) {
    fakeDevice.nodes.set(path, { kind: 'file', size, modified: (fakeDevice.clock += 1000) });
  },
  mkdirs(path: string) {
    const parts = path.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i += 1) {
      const at = '/' + parts.slice(0, i).join('/');
      if (!fakeDevice.nodes.has(at)) {
        fakeDevice.nodes.set(at, { kind: 'directory', size: 0, modified: fakeDevice.clock });
      }
    }
  },
  /** The bytes File.write left in the file at `path`. */
  contentOf(path: string): Buffer | undefined {
    return fakeDevice.nodes.get(path)?.bytes;
  },
  files(): [string, number][] {
    return [...fakeDevice.nodes]
      .filter(([, node]) => node.kind === 'file')
      .map(([path, node]): [string, number] => [path, node.size])
      .sort();
  },
};
fakeDevice.reset();

class CodedError extends Error {
  readonly code: string;
  /**
   * What a rejected native call looks like from JavaScript: the module's own
   * exceptions with their code, anything else as ERR_UNEXPECTED with the
   * throwable's toString().
   */
  constructor(message: string, code = 'ERR_UNEXPECTED') {
    super(`Call to function 'FileSystem.call' has been rejected.\n→ Caused by: ${message}`);
    this.code = code;
  }
}

// The path java.io.File takes from a file: URI (through java.net.URI): a "?"
// starts a query and a "#" a fragment, neither part of the path; the rest is
// percent-decoded, and a "%" without two hex digits is a syntax error.
function pathOf(uri: string): string {
  const rest = uri.replace(/^file:\/\//, '');
  const end = rest.search(/[?#]/);
  const raw = end < 0 ? rest : rest.slice(0, end);
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    throw new CodedError(`Illegal character in path: ${uri}`);
  }
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function uriOf(path: string, directory: boolean): string {
  const encoded = 'file://' + path.split('/').map(encodeURIComponent).join('/');
  return directory ? encoded + '/' : encoded;
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

// MimeTypeMap.getFileExtensionFromUrl, then getMimeTypeFromExtension.
function guessType(path: string): string | null {
  let url = path;
  const fragment = url.lastIndexOf('#');
  if (fragment > 0) url = url.slice(0, fragment);
  const query = url.lastIndexOf('?');
  if (query > 0) url = url.slice(0, query);
  const name = url.slice(url.lastIndexOf('/') + 1);
  if (name === '' || !/^[a-zA-Z_0-9.\-()%]+$/.test(name)) return null;
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : (MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? null);
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
}

const SKIP = -1;
const EQUALS = -2;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeValue(byte: number): number {
  if (byte === 0x3d) return EQUALS;
  const at = byte < 0x80 ? ALPHABET.indexOf(String.fromCharCode(byte)) : -1;
  return at < 0 ? SKIP : at;
}

// android.util.Base64.decode(text, Base64.DEFAULT), on the text's UTF-8 bytes.
function androidBase64(text: string): Buffer {
  const out: number[] = [];
  let state = 0;
  let value = 0;
  const bad = () => new CodedError('java.lang.IllegalArgumentException: bad base-64');
  for (const byte of Buffer.from(text, 'utf8')) {
    const d = decodeValue(byte);
    if (d === SKIP) continue;
    if (state <= 1 && d >= 0) {
      value = (value << 6) | d;
      state += 1;
    } else if (state === 2 && d >= 0) {
      value = (value << 6) | d;
      state = 3;
    } else if (state === 2 && d === EQUALS) {
      out.push((value >> 4) & 0xff);
      state = 4;
    } else if (state === 3 && d >= 0) {
      value = (value << 6) | d;
      out.push((value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff);
      state = 0;
      value = 0;
    } else if (state === 3 && d === EQUALS) {
      out.push((value >> 10) & 0xff, (value >> 2) & 0xff);
      state = 5;
    } else if (state === 4 && d === EQUALS) {
      state = 5;
    } else {
      throw bad();
    }
  }
  if (state === 1 || state === 4) throw bad();
  if (state === 2) out.push((value >> 4) & 0xff);
  if (state === 3) out.push((value >> 10) & 0xff, (value >> 2) & 0xff);
  return Buffer.from(out);
}

interface DownloadProgressData {
  bytesWritten: number;
  totalBytes: number;
}

interface DownloadOptions {
  headers?: Record<string, string>;
  idempotent?: boolean;
  followRedirects?: boolean;
  onProgress?: (data: DownloadProgressData) => void;
  signal?: AbortSignal;
}

export class File {
  uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  private get path(): string {
    return pathOf(this.uri);
  }
  get exists(): boolean {
    return fakeDevice.nodes.get(this.path)?.kind === 'file';
  }
  get size(): number | null {
    return this.exists ? (fakeDevice.nodes.get(this.path)?.size ?? null) : null;
  }
  get lastModified(): number | null {
    return fakeDevice.nodes.get(this.path)?.modified ?? null;
  }
  get type(): string | null {
    return guessType(this.path);
  }
  get contentUri(): string {
    return 'content://cn.zanteko.mail.FileSystemFileProvider/root' + encodeURI(this.path);
  }
  delete(): void {
    if (!fakeDevice.nodes.has(this.path)) {
      throw new CodedError(`Unable to delete file: uri '${this.uri}' does not exist`);
    }
    fakeDevice.nodes.delete(this.path);
  }
  write(content: string | Uint8Array, options: { encoding?: string; append?: boolean } = {}): void {
    // The module decodes before the file is touched.
    const bytes =
      typeof content !== 'string'
        ? Buffer.from(content)
        : options.encoding === 'base64'
          ? androidBase64(content)
          : Buffer.from(content, 'utf8');
    const path = this.path;
    let node = fakeDevice.nodes.get(path);
    if (node?.kind === 'directory') {
      throw new CodedError('A folder with the same name already exists in the file location');
    }
    if (node === undefined) {
      // File.create: java.io.File.createNewFile, which needs the folder.
      if (fakeDevice.nodes.get(parentOf(path))?.kind !== 'directory') {
        throw new CodedError('java.io.IOException: No such file or directory');
      }
      node = { kind: 'file', size: 0, modified: (fakeDevice.clock += 1000) };
      fakeDevice.nodes.set(path, node);
    }
    const before = options.append ? (node.bytes ?? Buffer.alloc(node.size)) : Buffer.alloc(0);
    const fits = Math.max(0, Math.min(bytes.length, fakeDevice.availableDiskSpace));
    node.bytes = Buffer.concat([before, bytes.subarray(0, fits)]);
    node.size = node.bytes.length;
    fakeDevice.availableDiskSpace -= fits;
    fakeDevice.bytesWritten += fits;
    if (fits < bytes.length) {
      throw new CodedError('java.io.IOException: write failed: ENOSPC (No space left on device)');
    }
  }
  async move(to: File, options: { overwrite?: boolean } = {}): Promise<void> {
    const from = this.path;
    const target = pathOf(to.uri);
    if (fakeDevice.nodes.get(parentOf(target))?.kind !== 'directory') {
      throw new CodedError('Destination does not exist');
    }
    if (fakeDevice.nodes.has(target) && !options.overwrite) {
      throw new CodedError('Destination already exists');
    }
    const node = fakeDevice.nodes.get(from);
    if (node === undefined) throw new CodedError('Unable to move a file: it does not exist');
    fakeDevice.nodes.delete(from);
    fakeDevice.nodes.set(target, node);
    this.uri = to.uri;
  }

  static async downloadFileAsync(url: string, to: File, options: DownloadOptions = {}) {
    const { signal, onProgress } = options;
    if (signal?.aborted) throw abortError();
    let last: DownloadProgressData | undefined;
    const emit = (data: DownloadProgressData) => {
      last = data;
      onProgress?.(data);
    };
    try {
      await nativeDownload(url, to, options, emit);
    } catch (error) {
      if (signal?.aborted) throw abortError();
      throw error;
    }
    const size = to.size ?? 0;
    if (onProgress && size > 0 && (last?.bytesWritten !== size || last?.totalBytes !== size)) {
      onProgress({ bytesWritten: size, totalBytes: size });
    }
    return to;
  }
}

function sameConnection(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.hostname === b.hostname && a.port === b.port;
}

async function nativeDownload(
  url: string,
  to: File,
  options: DownloadOptions,
  emit: (data: DownloadProgressData) => void,
): Promise<void> {
  const headers = { ...(options.headers ?? {}) };
  // OkHttp's bridge: transparent gzip unless the caller chose an encoding or a range.
  const transparentGzip = !hasHeader(headers, 'Accept-Encoding') && !hasHeader(headers, 'Range');
  if (transparentGzip) headers['Accept-Encoding'] = 'gzip';
  let address = new URL(url);
  let answer: FakeAnswer;
  for (let followUps = 0; ;) {
    fakeDevice.requests.push({ url: address.href, headers: { ...headers } });
    answer = fakeDevice.answers.get(address.href) ?? { status: 404 };
    if (answer.fails !== undefined) throw new CodedError(answer.fails);
    const status = answer.status ?? 200;
    const isRedirect = [300, 301, 302, 303, 307, 308].includes(status);
    const next =
      isRedirect && answer.location !== undefined ? new URL(answer.location, address) : null;
    if (next === null || !['http:', 'https:'].includes(next.protocol)) break;
    if (options.followRedirects === false) {
      throw new CodedError(
        `Unable to download a file: response has status: ${status}, redirect to: ${next.href}`,
        'ERR_UNABLE_TO_DOWNLOAD',
      );
    }
    if (++followUps > 20) throw new CodedError(`Too many follow-up requests: ${followUps}`);
    if (!sameConnection(address, next)) delete headers.Authorization;
    address = next;
  }
  const status = answer.status ?? 200;
  // The status line never came: OkHttp's Http1ExchangeCodec reading the headers.
  if (answer.breakAfter === 0) {
    throw new CodedError(`java.io.IOException: unexpected end of stream on ${address.href}`);
  }
  if (status < 200 || status > 299) {
    throw new CodedError(
      `Unable to download a file: response has status: ${status}`,
      'ERR_UNABLE_TO_DOWNLOAD',
    );
  }
  const path = pathOf(to.uri);
  if (!options.idempotent && fakeDevice.nodes.has(path)) {
    throw new CodedError('Destination already exists', 'ERR_DESTINATION_ALREADY_EXISTS');
  }
  if (fakeDevice.nodes.get(parentOf(path))?.kind !== 'directory') {
    throw new CodedError(
      `java.io.FileNotFoundException: ${path}: open failed: ENOENT (No such file or directory)`,
    );
  }
  const decoded = transparentGzip && answer.gzipDecodedSize !== undefined;
  const bytes = decoded ? (answer.gzipDecodedSize ?? 0) : (answer.size ?? 1000);
  const contentLength = decoded || answer.noLength ? -1 : (answer.size ?? 1000);
  fakeDevice.writeFile(path, 0);
  const pieces = Math.max(1, answer.pieces ?? 4);
  let written = 0;
  for (let piece = 1; piece <= pieces; piece += 1) {
    // Each read resumes later, as a socket's do; a cancel lands in between.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (options.signal?.aborted) throw new CodedError('Unable to download a file: Canceled');
    const next = Math.round((bytes * piece) / pieces);
    const wanted = answer.breakAfter === undefined ? next : Math.min(next, answer.breakAfter);
    // FileOutputStream.write on a full disk keeps what fitted and throws.
    const upTo = Math.min(wanted, written + fakeDevice.availableDiskSpace);
    const node = fakeDevice.nodes.get(path);
    if (node !== undefined) node.size += upTo - written;
    fakeDevice.bytesWritten += upTo - written;
    fakeDevice.availableDiskSpace -= upTo - written;
    written = upTo;
    if (upTo < wanted) {
      throw new CodedError('java.io.IOException: write failed: ENOSPC (No space left on device)');
    }
    // OkHttp's FixedLengthSource: the connection closed short of the length.
    if (answer.breakAfter !== undefined && written >= answer.breakAfter) {
      throw new CodedError('java.net.ProtocolException: unexpected end of stream');
    }
    emit({ bytesWritten: written, totalBytes: contentLength });
  }
  emit({ bytesWritten: written, totalBytes: contentLength });
}

export class Directory {
  uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  private get path(): string {
    return pathOf(this.uri);
  }
  get exists(): boolean {
    return fakeDevice.nodes.get(this.path)?.kind === 'directory';
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    const node = fakeDevice.nodes.get(this.path);
    if (node?.kind === 'file') throw new CodedError('Invalid type: a file is in the way');
    if (node?.kind === 'directory') {
      if (options.idempotent) return;
      throw new CodedError('Unable to create directory: it already exists');
    }
    if (!options.intermediates && fakeDevice.nodes.get(parentOf(this.path)) === undefined) {
      throw new CodedError(
        'Unable to create directory: directory already exists or could not be created',
      );
    }
    fakeDevice.mkdirs(this.path);
  }
  list(): (File | Directory)[] {
    if (!this.exists) throw new CodedError('Unable to list: the directory does not exist');
    const prefix = this.path === '/' ? '/' : this.path + '/';
    return [...fakeDevice.nodes]
      .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .filter(([path]) => path !== this.path)
      .map(([path, node]) =>
        node.kind === 'directory' ? new Directory(uriOf(path, true)) : new File(uriOf(path, false)),
      );
  }
  info(): { exists: boolean; modificationTime?: number } {
    const node = fakeDevice.nodes.get(this.path);
    return node === undefined
      ? { exists: false }
      : { exists: true, modificationTime: node.modified };
  }
  delete(): void {
    if (!fakeDevice.nodes.has(this.path)) {
      throw new CodedError(`Unable to delete file: uri '${this.uri}' does not exist`);
    }
    for (const path of [...fakeDevice.nodes.keys()]) {
      if (path === this.path || path.startsWith(this.path + '/')) fakeDevice.nodes.delete(path);
    }
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory(uriOf(DOCUMENT, true));
  },
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const node = fakeDevice.nodes.get(pathOf(uri));
    return node === undefined
      ? { exists: false, isDirectory: null }
      : { exists: true, isDirectory: node.kind === 'directory' };
  },
  get availableDiskSpace(): number {
    return fakeDevice.availableDiskSpace;
  },
};

/** The fake where DOCUMENT lies, for tests that name paths. */
export const FAKE_DOCUMENT_DIR = DOCUMENT;
