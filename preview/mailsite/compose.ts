// The demo site's compose page, as the service's: it opens with the fields its
// address gives (`_to`, `_cc`, `_bcc`, `_subject`, `_body`) and takes attachments
// through a form upload. The upload posts the whole form (so nothing typed is
// lost) and comes back to the draft, which lists the files by name. Only the
// names and sizes are kept; the demo sends no mail.
import { randomBytes } from 'node:crypto';

import type { Request } from 'express';

import { documentHtml, escapeHtml, mailUrl, siteTitle } from './html';
import { FormError, boundaryOf, parseMultipart, readBody, type FormPart } from './multipart';
import { layout } from './pages';
import type { Session } from './sessions';

/** The most an upload may carry, form fields included. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The file field of the compose form. */
export const UPLOAD_FIELD = '_upload';

const MAX_DRAFTS = 100;
const MAX_ATTACHMENTS = 20;

export interface Draft {
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  body: string;
  attachments: { name: string; size: number }[];
}

/** An upload the site refuses: the status and the error page's title and text. */
export interface Refusal {
  status: number;
  title: string;
  text: string;
}

function emptyDraft(): Draft {
  return { to: '', cc: '', bcc: '', subject: '', body: '', attachments: [] };
}

/** The name a browser gives without any folder it might add. */
function baseName(filename: string): string {
  return filename.split(/[\\/]/).pop() ?? '';
}

function formatSize(bytes: number): string {
  return bytes >= 1024 ? `${Math.round(bytes / 1024)} KB` : `${bytes} B`;
}

function text(parts: FormPart[], name: string): string {
  return (
    parts.find((part) => part.name === name && part.filename === null)?.data.toString('utf8') ?? ''
  );
}

/** The drafts of the running site, each of one session, oldest first. */
export class Drafts {
  private readonly drafts = new Map<string, Draft>();

  /** The draft `id` of `session`, or a new one filled from the compose address. */
  open(session: Session, params: URLSearchParams): { id: string; draft: Draft } {
    const id = params.get('_id') ?? '';
    const kept = this.drafts.get(key(session, id));
    if (kept) return { id, draft: kept };
    return {
      id: randomBytes(8).toString('hex'),
      draft: {
        ...emptyDraft(),
        to: params.get('_to') ?? '',
        cc: params.get('_cc') ?? '',
        bcc: params.get('_bcc') ?? '',
        subject: params.get('_subject') ?? '',
        body: params.get('_body') ?? '',
      },
    };
  }

  /**
   * Takes an upload of the compose form into the draft it names (a new one
   * when it names none of the session's) and answers with the draft's address,
   * or with a page that says why it was refused.
   */
  async upload(req: Request, session: Session, params: URLSearchParams): Promise<string | Refusal> {
    const boundary = boundaryOf(req.get('content-type'));
    if (boundary === null) {
      req.resume();
      return refusal(400, '请求无效', '附件须以表单上传。');
    }
    let parts: FormPart[];
    try {
      parts = parseMultipart(await readBody(req, MAX_UPLOAD_BYTES), boundary);
    } catch (error) {
      if (error instanceof FormError && error.kind === 'too-large') {
        return refusal(
          413,
          '附件太大',
          `附件总大小不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB。`,
        );
      }
      if (error instanceof FormError) return refusal(400, '请求无效', '无法读取上传的表单。');
      throw error;
    }
    const id = /^[0-9a-f]{16}$/.test(params.get('_id') ?? '')
      ? (params.get('_id') as string)
      : randomBytes(8).toString('hex');
    const before = this.drafts.get(key(session, id)) ?? emptyDraft();
    const files = parts
      .filter((part) => part.name === UPLOAD_FIELD && part.filename !== null)
      .map((part) => ({ name: baseName(part.filename as string), size: part.data.length }))
      .filter((file) => file.name !== '');
    const draft: Draft = {
      to: text(parts, '_to'),
      cc: text(parts, '_cc'),
      bcc: text(parts, '_bcc'),
      subject: text(parts, '_subject'),
      body: text(parts, '_body'),
      attachments: [...before.attachments, ...files].slice(0, MAX_ATTACHMENTS),
    };
    this.drafts.delete(key(session, id));
    this.drafts.set(key(session, id), draft);
    // The oldest drafts go first once there are too many.
    for (const old of this.drafts.keys()) {
      if (this.drafts.size <= MAX_DRAFTS) break;
      this.drafts.delete(old);
    }
    return mailUrl({ _task: 'mail', _action: 'compose', _id: id });
  }
}

function key(session: Session, id: string): string {
  return `${session.id}:${id}`;
}

function refusal(status: number, title: string, text: string): Refusal {
  return { status, title, text };
}

/** The compose page of draft `id`: its fields filled and its attachments listed by name. */
export function composePage(session: Session, id: string, draft: Draft): string {
  const action = escapeHtml(
    mailUrl({ _task: 'mail', _action: 'upload', _token: session.token, _id: id }),
  );
  const field = (fieldId: string, name: string, label: string, value: string) =>
    `<div class="row"><label for="${fieldId}">${label}</label>
<input id="${fieldId}" name="${name}" value="${escapeHtml(value)}"></div>`;
  const files = draft.attachments
    .map((file) => `<li>${escapeHtml(file.name)} (${formatSize(file.size)})</li>`)
    .join('');
  // The parser drops one line break right after <textarea>, so one is written
  // there and a body that starts with a line break keeps it.
  return documentHtml(
    siteTitle('写邮件'),
    layout(
      session,
      null,
      `<h2>写邮件</h2>
<form id="compose-form" method="post" enctype="multipart/form-data" action="${action}">
${field('compose-to', '_to', '收件人', draft.to)}
${field('compose-cc', '_cc', '抄送', draft.cc)}
${field('compose-bcc', '_bcc', '密送', draft.bcc)}
${field('compose-subject', '_subject', '主题', draft.subject)}
<div class="row"><label for="compose-body">正文</label>
<textarea id="compose-body" name="_body" rows="8" style="width:100%;box-sizing:border-box">
${escapeHtml(draft.body)}</textarea></div>
<div class="row"><label for="compose-attachment">附件</label>
<input id="compose-attachment" type="file" name="${UPLOAD_FIELD}" multiple>
<button type="submit" id="compose-upload" class="button">上传</button></div>
<ul id="compose-attachments" class="links">${files}</ul>
</form>
<script src="/mail/static/compose.js"></script>`,
    ),
  );
}
