import { AppFailure } from './failure';
import { failureCause } from './failurecauses';

// What a platform's message may quote that a log line must not: addresses
// (an attachment's carries the session's token in its query), queries cut
// from them, file paths (the user's file names), and anything cookie-like.
const ADDRESS = /\b[a-z][a-z\d+.-]*:\/\/[^\s"'<>]*/gi;
const PAGE_ADDRESS = /\b(?:data|blob|content|file|mailto):[^\s"'<>]*/gi;
const QUERY = /\?[^\s"'<>]*/g;
const PATH = /(^|[\s"'(=:])\/[^\s"'():]*/g;
const PAIRS = /\b[\w-]*(?:cookie|token|sess|auth|pass)[\w-]*\s*[=:]\s*[^\s;,&]*/gi;
const MAX_DETAIL = 160;

/** `text` without addresses, queries, paths or secrets, and short enough for one line. */
export function scrubbedDetail(text: string): string {
  const scrubbed = text
    .replace(ADDRESS, '<address>')
    .replace(PAGE_ADDRESS, '<address>')
    .replace(QUERY, '?<query>')
    .replace(PATH, '$1<path>')
    .replace(PAIRS, '<secret>')
    .replace(/\s+/g, ' ')
    .trim();
  return scrubbed.length > MAX_DETAIL ? scrubbed.slice(0, MAX_DETAIL) + '…' : scrubbed;
}

/**
 * What a debug line may say about a failure: its kind, the cause the user is
 * told, its status and the platform's detail with every address, path and
 * secret taken out. Transfer and file failures quote addresses and paths, and
 * an attachment's address may carry the session's token.
 */
export function failureLabel(error: unknown): string {
  if (error instanceof AppFailure) {
    const status = error.status === undefined ? '' : ` ${error.status}`;
    const detail = scrubbedDetail(error.message);
    return `${error.kind}/${failureCause(error)}${status}${detail === '' ? '' : ': ' + detail}`;
  }
  if (!(error instanceof Error)) return typeof error;
  const detail = scrubbedDetail(error.message);
  return detail === '' ? error.name : `${error.name}: ${detail}`;
}
