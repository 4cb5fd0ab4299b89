// Base64 as files the page made travel to the disk: bytes written in pieces,
// each piece its own padded base64 text. Written out here because the phone's
// engine has no Buffer, and the checks avoid patterns that backtrack, since a
// piece is hundreds of kilobytes long.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Array.from(ALPHABET, (char) => char.charCodeAt(0));
const PAD = 0x3d;
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;
// Characters a call of String.fromCharCode is given at once.
const CHARS_AT_ONCE = 8192;

/**
 * Whether `text` is padded base64 as the ports take it: whole groups of four
 * characters of the standard alphabet, with "=" only as the last one or two.
 * The empty text is base64 of no bytes.
 */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0 || NOT_BASE64.test(text)) return false;
  const pad = text.indexOf('=');
  if (pad < 0) return true;
  return pad >= text.length - 2 && (pad === text.length - 1 || text.charCodeAt(pad + 1) === PAD);
}

/** How many bytes the padded base64 `text` stands for. */
export function base64Bytes(text: string): number {
  let pads = 0;
  if (text.endsWith('==')) pads = 2;
  else if (text.endsWith('=')) pads = 1;
  return (text.length / 4) * 3 - pads;
}

/** The first `length` bytes of `bytes` as padded base64. */
export function encodeBase64(bytes: Uint8Array, length = bytes.length): string {
  const codes = new Array<number>(Math.ceil(length / 3) * 4);
  let out = 0;
  let at = 0;
  for (; at + 2 < length; at += 3) {
    const triple = (bytes[at] << 16) | (bytes[at + 1] << 8) | bytes[at + 2];
    codes[out++] = CODES[triple >> 18];
    codes[out++] = CODES[(triple >> 12) & 63];
    codes[out++] = CODES[(triple >> 6) & 63];
    codes[out++] = CODES[triple & 63];
  }
  if (at < length) {
    const rest = length - at;
    const pair = (bytes[at] << 16) | (rest === 2 ? bytes[at + 1] << 8 : 0);
    codes[out++] = CODES[pair >> 18];
    codes[out++] = CODES[(pair >> 12) & 63];
    codes[out++] = rest === 2 ? CODES[(pair >> 6) & 63] : PAD;
    codes[out++] = PAD;
  }
  const parts: string[] = [];
  for (let start = 0; start < codes.length; start += CHARS_AT_ONCE) {
    parts.push(String.fromCharCode(...codes.slice(start, start + CHARS_AT_ONCE)));
  }
  return parts.join('');
}
