// `mailto:` links that other apps hand to this one: what they ask to write,
// read as the mailto scheme defines it, and the service's compose page that
// opens with those fields filled.
//
//   mailto:a@b.cn,c@d.cn?cc=e@f.cn&subject=%E4%BD%A0%E5%A5%BD&body=...
//
// The addresses before "?" and every header value are percent-encoded UTF-8;
// unlike a web form, "+" is a plus sign. Header names are read in any letter
// case; headers the compose page has no field for (bcc, in-reply-to, …) are
// left out.
import type { MailService } from '../bridges/types';
import { classifyPageAddress } from './pageaddress';
import { parseUrl } from './url';

/** What a mailto link asks to write. */
export interface MailtoFields {
  to: string[];
  cc: string[];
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
  const fields: MailtoFields = { to, cc: [], subject: '', body: '' };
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
      case 'cc': {
        const list = addresses(value);
        if (list === null) return broken;
        fields[name.toLowerCase() as 'to' | 'cc'].push(...list);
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
 * The service's compose page with the fields filled: `_to`, `_cc`, `_subject`
 * and `_body` for the fields the link gives. Every value is encoded as a query
 * component, so nothing in a link can change where the address leads.
 */
export function composeAddress(service: MailService, fields: MailtoFields): string {
  const params: [string, string][] = [
    ['_to', fields.to.join(',')],
    ['_cc', fields.cc.join(',')],
    ['_subject', fields.subject],
    ['_body', fields.body],
  ];
  const query = params
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `&${name}=${encodeURIComponent(value)}`)
    .join('');
  return `${service.scheme}://${service.mailHost}/mail/?_task=mail&_action=compose${query}`;
}

/** Whether `address` is the inbox of the mail service (the "_mbox" of a mail page, in any case). */
export function isInboxAddress(address: string, service: MailService): boolean {
  if (classifyPageAddress(address, service) !== 'mail') return false;
  return parseUrl(address)?.searchParams.get('_mbox')?.toLowerCase() === 'inbox';
}
