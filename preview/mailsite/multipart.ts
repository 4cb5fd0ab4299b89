// A small reader of multipart/form-data bodies for the demo site's attachment
// upload: the body is read whole, up to a cap, and split into its parts. The
// cap keeps the memory bounded, so a part's bytes can stay in a Buffer.
import type { Request } from 'express';

/** One part of a form: a field, or a file when it has a file name. */
export interface FormPart {
  name: string;
  /** The file's name as the browser sent it (UTF-8), or null for a plain field. */
  filename: string | null;
  data: Buffer;
}

/** Why a body could not be read: too large for the cap, or not a form body at all. */
export class FormError extends Error {
  constructor(
    readonly kind: 'too-large' | 'malformed',
    message: string,
  ) {
    super(message);
    this.name = 'FormError';
  }
}

/** The boundary of a multipart/form-data content type, or null for any other type. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  const [type, ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params) {
    const match = /^\s*boundary\s*=\s*(?:"([^"]+)"|([^\s"]+))\s*$/i.exec(param);
    const boundary = match?.[1] ?? match?.[2];
    // The form's grammar allows 1 to 70 characters.
    if (boundary !== undefined && boundary.length <= 70) return boundary;
  }
  return null;
}

/**
 * Reads the request body, rejecting with a 'too-large' FormError as soon as
 * it would pass `limit` bytes. The rest of a refused body is read and dropped,
 * so that the connection can still carry the answer.
 */
export function readBody(req: Request, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = new FormError('too-large', `the body is larger than ${limit} bytes`);
    const declared = Number(req.get('content-length'));
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(tooLarge);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        chunks.length = 0;
        req.resume();
        reject(tooLarge);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The value of parameter `name` in a header such as Content-Disposition, or null. */
function headerParam(header: string, name: string): string | null {
  const pattern = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  let extended: string | null = null;
  let plain: string | null = null;
  for (let match = pattern.exec(header); match !== null; match = pattern.exec(header)) {
    const key = match[1].toLowerCase();
    const value = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : match[3].trim();
    if (key === name) plain = value;
    if (key === `${name}*`) {
      // The extended form: charset'language'percent-encoded bytes.
      const encoded = /^utf-8'[^']*'(.*)$/i.exec(value);
      try {
        if (encoded) extended = decodeURIComponent(encoded[1]);
      } catch {
        // A broken extended value leaves the plain one.
      }
    }
  }
  return extended ?? plain;
}

/**
 * Where the line break before the next delimiter starts, from `from` on, or -1.
 * A line that merely begins like the delimiter is data: a delimiter is
 * followed by a line break, or by "--" when it closes the body.
 */
function closingDelimiter(body: Buffer, delimiter: Buffer, from: number): number {
  const marker = Buffer.concat([Buffer.from('\r\n'), delimiter]);
  for (let at = body.indexOf(marker, from); at >= 0; at = body.indexOf(marker, at + 1)) {
    const after = body.subarray(at + marker.length, at + marker.length + 2).toString('latin1');
    if (after === '\r\n' || after === '--') return at;
  }
  return -1;
}

/** Splits a multipart/form-data `body`; throws a 'malformed' FormError for anything else. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const malformed = (why: string) => new FormError('malformed', `not a form body: ${why}`);
  let at = body.indexOf(delimiter);
  if (at < 0) throw malformed('no boundary');
  const parts: FormPart[] = [];
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') throw malformed('bad delimiter');
    at += 2;
    const headersEnd = body.indexOf('\r\n\r\n', at);
    if (headersEnd < 0) throw malformed('a part without headers');
    const headers = body.subarray(at, headersEnd).toString('utf8').split('\r\n');
    const next = closingDelimiter(body, delimiter, headersEnd + 4);
    if (next < 0) throw malformed('a part without end');
    const disposition = headers.find((line) => /^content-disposition\s*:/i.test(line));
    const name = disposition === undefined ? null : headerParam(disposition, 'name');
    if (name === null) throw malformed('a part without a name');
    parts.push({
      name,
      filename: disposition === undefined ? null : headerParam(disposition, 'filename'),
      data: body.subarray(headersEnd + 4, next),
    });
    at = next + 2;
  }
}
