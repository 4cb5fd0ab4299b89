// `mailto:` links that other apps hand to this one: what they ask to write,
// read as the mailto scheme defines it, and the service's compose page that
// opens with those fields filled.
//
//   mailto:a@b.cn,c@d.cn?cc=e@f.cn&subject=%E4%BD%A0%E5%A5%BD&body=...
//
// The addresses before "?" and every header value are percent-encoded UTF-8;
// unlike a web form, "+" is a plus sign. Header names are read in any letter
// case; headers the compose page has no field for (in-reply-to, …) are left out.
import { composeAddressOf, type MailService } from './serviceaddresses';

/** What a mailto link asks to write. */
export interface MailtoFields {
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
}

export type MailtoResult = { ok: true; fields: MailtoFields } | { ok: false; reason: string };

/**
 * Links longer than this are refused whole: the compose page takes its fields
 * in one address, and no server takes an address of that length.
 */
export const MAX_MAILTO_LENGTH = 64 * 1024;

const SCHEME = 'mailto:';

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function addresses(raw: string): string[] | null {
  const list: string[] = [];
  for (const piece of raw.split(',')) {
    const address = decode(piece);
    if (address === null) return null;
    const trimmed = address.trim();
    if (trimmed !== '') list.push(trimmed);
  }
  return list;
}

/**
 * Reads a mailto link. A link of another scheme, one whose percent-encoding
 * is broken or not UTF-8, or one longer than MAX_MAILTO_LENGTH is refused
 * with the reason (which never repeats the link: it may carry a person's address).
 */
export function parseMailto(link: string): MailtoResult {
  if (link.length > MAX_MAILTO_LENGTH) {
    return { ok: false, reason: `longer than ${MAX_MAILTO_LENGTH} characters` };
  }
  if (link.slice(0, SCHEME.length).toLowerCase() !== SCHEME) {
    return { ok: false, reason: 'not a mailto link' };
  }
  const rest = link.slice(SCHEME.length);
  const question = rest.indexOf('?');
  const head = question < 0 ? rest : rest.slice(0, question);
  const query = question < 0 ? '' : rest.slice(question + 1);
  const broken: MailtoResult = { ok: false, reason: 'broken percent-encoding' };

  const to = addresses(head);
  if (to === null) return broken;
  const fields: MailtoFields = { to, cc: [], bcc: [], subject: '', body: '' };
  let subject: string | null = null;
  let body: string | null = null;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decode(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : pair.slice(equals + 1);
    if (name === null) return broken;
    switch (name.toLowerCase()) {
      case 'to':
      case 'cc':
      case 'bcc': {
        const list = addresses(value);
        if (list === null) return broken;
        fields[name.toLowerCase() as 'to' | 'cc' | 'bcc'].push(...list);
        break;
      }
      case 'subject':
      case 'body': {
        const text = decode(value);
        if (text === null) return broken;
        // The first one counts, as a mail client reads a repeated header.
        if (name.toLowerCase() === 'subject') subject ??= text;
        else body ??= text;
        break;
      }
      default: {
        if (decode(value) === null) return broken;
      }
    }
  }
  fields.subject = subject ?? '';
  fields.body = body ?? '';
  return { ok: true, fields };
}

/**
 * The longest compose address the app opens. Its fields travel in the
 * address, and servers refuse request lines much past 8 KB (the preview's
 * answered 431 to half a megabyte): raw Chinese text grows nine times when
 * percent-encoded.
 */
export const MAX_COMPOSE_ADDRESS_LENGTH = 8000;

/** The compose page for a link, or why there is none. */
export type ComposePage =
  | { ok: true; address: string; /** The body was cut to fit. */ bodyCut: boolean }
  | { ok: false; reason: string };

/**
 * `text` with each lone surrogate (half of a pair without its other half,
 * which no encoding can write) replaced by U+FFFD.
 */
function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = at + 1 < text.length ? text.charCodeAt(at + 1) : 0;
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      at += 1;
      continue;
    }
    out += text.slice(from, at) + '\uFFFD';
    from = at + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

const encode = (value: string): string => encodeURIComponent(wellFormed(value));

/**
 * The longest beginning of `text`, at a character boundary, whose encoding
 * takes at most `room` characters.
 */
function encodedPrefix(text: string, room: number): string {
  let used = 0;
  let end = 0;
  for (const char of wellFormed(text)) {
    used += encodeURIComponent(char).length;
    if (used > room) break;
    end += char.length;
  }
  return encode(text.slice(0, end));
}

/**
 * The service's compose page with the fields filled: `_to`, `_cc`, `_bcc`,
 * `_subject` and `_body` for the fields the link gives. Every value is encoded
 * as a query component, so nothing in a link can change where the address
 * leads. A body too long for the address is cut at a character boundary; a
 * link whose other fields alone are too long has no compose page.
 */
export function composePage(service: MailService, fields: MailtoFields): ComposePage {
  const base = composeAddressOf(service);
  const params: [string, string][] = [
    ['_to', fields.to.join(',')],
    ['_cc', fields.cc.join(',')],
    ['_bcc', fields.bcc.join(',')],
    ['_subject', fields.subject],
  ];
  const head =
    base +
    params
      .filter(([, value]) => value !== '')
      .map(([name, value]) => `&${name}=${encode(value)}`)
      .join('');
  if (head.length > MAX_COMPOSE_ADDRESS_LENGTH) {
    return {
      ok: false,
      reason: 'the addresses and the subject are too long for a compose address',
    };
  }
  if (fields.body === '') return { ok: true, address: head, bodyCut: false };
  const room = MAX_COMPOSE_ADDRESS_LENGTH - head.length - '&_body='.length;
  const body = encode(fields.body);
  if (body.length <= room) return { ok: true, address: `${head}&_body=${body}`, bodyCut: false };
  const cut = room > 0 ? encodedPrefix(fields.body, room) : '';
  return { ok: true, address: cut === '' ? head : `${head}&_body=${cut}`, bodyCut: true };
}
