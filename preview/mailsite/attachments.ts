import type { Response } from 'express';

/** How an attachment's response behaves, beyond its headers. */
type Delivery = 'whole' | 'chunked' | 'paced' | 'expired' | 'broken';

/** One demo attachment, addressed by its `_part` number. */
export interface Attachment {
  part: number;
  /** The name the message page shows. */
  label: string;
  contentType: string;
  contentDisposition: string | null;
  size: number;
  delivery: Delivery;
}

const MIB = 1024 * 1024;

export const ATTACHMENTS: readonly Attachment[] = [
  {
    part: 1,
    label: '报告.pdf',
    contentType: 'application/pdf',
    contentDisposition: "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf",
    size: 24 * 1024,
    delivery: 'whole',
  },
  {
    part: 2,
    label: 'Meeting Notes 2024.docx',
    contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    contentDisposition: 'attachment; filename="Meeting Notes 2024.docx"',
    size: 12 * 1024,
    delivery: 'whole',
  },
  {
    part: 3,
    label: 'discount-50%.txt',
    contentType: 'text/plain; charset=utf-8',
    contentDisposition: 'attachment; filename=discount-50%.txt',
    size: 2 * 1024,
    delivery: 'whole',
  },
  {
    part: 4,
    label: '无文件名的附件',
    contentType: 'application/octet-stream',
    contentDisposition: null,
    size: 8 * 1024,
    delivery: 'whole',
  },
  {
    part: 5,
    label: 'server-log.txt',
    contentType: 'text/plain; charset=utf-8',
    contentDisposition: 'attachment; filename="server-log.txt"',
    size: 256 * 1024,
    delivery: 'chunked',
  },
  {
    part: 6,
    label: 'archive.zip',
    contentType: 'application/zip',
    contentDisposition: 'attachment; filename="archive.zip"',
    size: 32 * MIB,
    delivery: 'paced',
  },
  {
    part: 7,
    label: 'expired.pdf',
    contentType: 'application/pdf',
    contentDisposition: 'attachment; filename="expired.pdf"',
    size: 4 * 1024,
    delivery: 'expired',
  },
  {
    part: 8,
    label: 'broken.bin',
    contentType: 'application/octet-stream',
    contentDisposition: 'attachment; filename="broken.bin"',
    size: 2 * MIB,
    delivery: 'broken',
  },
  {
    // A PDF the server made on the fly and sent without a name, as sites send
    // exported mail: only its type says what it is.
    part: 9,
    label: '未命名的 PDF',
    contentType: 'application/pdf',
    contentDisposition: null,
    size: 6 * 1024,
    delivery: 'whole',
  },
];

export function findAttachment(part: number): Attachment | undefined {
  return ATTACHMENTS.find((attachment) => attachment.part === part);
}

/**
 * The "expired" attachment stands for a one-time link: the page's navigation
 * still sees the file's headers (so the web view reports a download), but the
 * app's own request for it finds nothing.
 */
export function isGoneForFetch(attachment: Attachment): boolean {
  return attachment.delivery === 'expired';
}

const CHUNK = 256 * 1024;
// The large file is sent in slices with a pause between them, so a download on
// loopback lasts long enough (a few seconds) to watch its progress.
const PACE_MS = 20;

/** Writes the attachment's headers and body; the body is generated, never stored. */
export function sendAttachment(res: Response, attachment: Attachment): void {
  res.status(200);
  res.set('Content-Type', attachment.contentType);
  res.set('Cache-Control', 'no-store');
  if (attachment.contentDisposition !== null) {
    res.set('Content-Disposition', attachment.contentDisposition);
  }
  // Without a Content-Length Node sends the body chunked, as many real sites do.
  if (attachment.delivery !== 'chunked') res.set('Content-Length', String(attachment.size));
  // A break halfway: the socket is destroyed after half of the announced length.
  const limit = attachment.delivery === 'broken' ? attachment.size / 2 : attachment.size;
  const pace = attachment.delivery === 'paced' ? PACE_MS : 0;
  const chunkSize = attachment.delivery === 'chunked' ? 16 * 1024 : CHUNK;
  const filler = fillerFor(attachment, chunkSize);
  const broken = attachment.delivery === 'broken';
  let sent = 0;

  function next(): void {
    if (res.destroyed) return;
    const length = Math.min(chunkSize, limit - sent);
    sent += length;
    const last = sent >= limit;
    // The break comes once the first half has reached the wire.
    const flushed = last && broken ? () => res.socket?.destroy() : undefined;
    const more = res.write(filler.subarray(0, length), flushed);
    if (last) {
      if (!broken) res.end();
      return;
    }
    const go = (): void => void (pace > 0 ? setTimeout(next, pace) : setImmediate(next));
    if (more) go();
    else res.once('drain', go);
  }
  next();
}

function fillerFor(attachment: Attachment, length: number): Buffer {
  const line = Buffer.from(`岚舟邮箱演示附件 ${attachment.part}: ${attachment.label}\n`);
  const buffer = Buffer.alloc(length);
  // A PDF starts as one, so that what opens it knows it by its first bytes too.
  const head = attachment.contentType === 'application/pdf' ? PDF_HEADER : Buffer.alloc(0);
  head.copy(buffer, 0);
  for (let at = head.length; at < length; at += line.length) line.copy(buffer, at);
  return buffer;
}

const PDF_HEADER = Buffer.from('%PDF-1.4\n');
