// How the demo site shows a message, as real web mail sites do:
// - in the mailbox page's own frame (`#messagecontframe`), where a tap on a
//   row of the list opens it (`_action=show&_framed=1`); the site hides the
//   list while a message shows there and shows it again when the frame goes
//   back to its empty page;
// - addresses are the site's own business: the sender's name, a mailto link
//   in the body and an address written as plain text (which the site makes a
//   link of) open the site's contact menu, whose click handler keeps the link
//   from going anywhere;
// - a PDF attachment's name opens the site's viewer frame on the file, served
//   inline.
import { ATTACHMENTS, type Attachment } from './attachments';
import type { Folder, Message } from './data';
import { documentHtml, escapeHtml, mailUrl, siteTitle } from './html';
import type { Session } from './sessions';

/** The mailbox page's frame when no message shows in it. */
export const EMPTY_FRAME_URL = mailUrl({ _task: 'mail', _action: 'blank' });

/** Where a tap on a row of the list opens the message: the mailbox page's frame. */
export function framedMessageUrl(folder: Folder, message: Message): string {
  return mailUrl({
    _task: 'mail',
    _action: 'show',
    _uid: message.uid,
    _mbox: folder.id,
    _framed: 1,
  });
}

/** The empty page of the mailbox page's frame. */
export function emptyFramePage(): string {
  return documentHtml(siteTitle('邮件'), '<p id="no-message" class="notice">请选择一封邮件。</p>');
}

const ADDRESS = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;

/**
 * `html` with every address in its text (never in a tag) made a link of the
 * site's, as web mail sites do with addresses a message writes out.
 */
export function linkAddresses(html: string): string {
  return html
    .split(/(<[^>]*>)/)
    .map((part, index, parts) => {
      if (index % 2 === 1) return part;
      // Text inside a link is that link's already.
      const before = parts.slice(0, index).join('');
      const openLinks = (before.match(/<a\b/gi) ?? []).length;
      const closedLinks = (before.match(/<\/a\s*>/gi) ?? []).length;
      if (openLinks > closedLinks) return part;
      return part.replace(
        ADDRESS,
        (address) =>
          `<a class="rcmContactAddress" href="mailto:${address}" title="${address}">${address}</a>`,
      );
    })
    .join('');
}

/** The sender's name and address out of "Name <address>". */
export function senderOf(from: string): { name: string; address: string } {
  const match = /^(.*?)\s*<([^>]+)>$/.exec(from);
  return match ? { name: match[1], address: match[2] } : { name: from, address: from };
}

/** The sender as the site shows it: the name, which opens the contact menu. */
export function senderLink(from: string): string {
  const { name, address } = senderOf(from);
  return `<a id="message-from" class="rcmContactAddress" href="mailto:${escapeHtml(address)}" title="${escapeHtml(address)}">${escapeHtml(name)}</a>`;
}

/** The site's contact menu, filled in and placed by its script (message.js). */
export const CONTACT_MENU = `<div id="contactmenu" role="menu" hidden>
<p id="contactmenu-address"></p>
<a id="contactmenu-compose" role="menuitem" href="">写邮件</a>
<button type="button" id="contactmenu-copy" role="menuitem">复制地址</button>
<button type="button" id="contactmenu-close">关闭</button>
</div>
<script src="/mail/static/message.js"></script>`;

/** The address of attachment `part` as the site's viewer shows it: the same file, inline. */
export function viewerUrl(session: Session, part: number): string {
  return mailUrl({ _task: 'mail', _action: 'get', _token: session.token, _part: part, _embed: 1 });
}

function attachmentItem(session: Session, attachment: Attachment): string {
  const label = escapeHtml(attachment.label);
  const size =
    attachment.size >= 1024 * 1024
      ? `${attachment.size >> 20} MB`
      : `${Math.round(attachment.size / 1024)} KB`;
  if (attachment.contentType === 'application/pdf') {
    return `<li><a id="attachment-${attachment.part}" href="${escapeHtml(
      viewerUrl(session, attachment.part),
    )}" target="attachmentviewer">${label}</a> (${size})</li>`;
  }
  const download = mailUrl({
    _task: 'mail',
    _action: 'get',
    _download: 1,
    _token: session.token,
    _part: attachment.part,
  });
  return `<li><a id="attachment-${attachment.part}" href="${escapeHtml(download)}">${label}</a> (${size})</li>`;
}

/** The message as the mailbox page's frame shows it: headers, body, attachments and their viewer. */
export function framedMessagePage(session: Session, message: Message): string {
  const body = linkAddresses(
    message.body.replace('{attachment1}', escapeHtml(viewerUrl(session, 1))),
  );
  const attachments = message.hasAttachments
    ? `<h3>附件</h3><ul id="attachment-list" class="links">${ATTACHMENTS.map((attachment) =>
        attachmentItem(session, attachment),
      ).join('')}</ul>
<iframe id="attachmentviewer" name="attachmentviewer" title="附件预览"></iframe>`
    : '';
  return documentHtml(
    siteTitle(message.subject),
    `<h2 id="message-subject">${escapeHtml(message.subject)}</h2>
<p class="headers">发件人：${senderLink(message.from)}<br>时间：${message.date}</p>
<div id="messagebody">${body}</div>
${attachments}
${CONTACT_MENU}`,
  );
}
