// The demo site's pages. The element ids are the ones the app relies on:
// "rcmloginuser", "rcmloginpwd" and ".m-mailOrvex-login-btn" on the login page,
// "mailboxlist" and "messagelist" on mail pages.
import { ATTACHMENTS } from './attachments';
import { FOLDERS, type Folder, type Message } from './data';
import { documentHtml, escapeHtml, folderTitle, mailUrl, siteTitle } from './html';
import {
  CONTACT_MENU,
  EMPTY_FRAME_URL,
  framedMessageUrl,
  linkAddresses,
  senderLink,
  viewerUrl,
} from './messageview';

import type { Session } from './sessions';

/** The inbox, where the site goes once a login has settled. */
export const INBOX_URL = mailUrl({ _task: 'mail', _mbox: 'INBOX' });

/** The login page's script policy, in a <meta> element (see sitescripts.ts). */
const LOGIN_META_POLICY = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'">`;

/** The login page; `error` and `notice` are shown above the form. */
export function loginPage(message: { error?: string; notice?: string } = {}): string {
  const error = message.error ? `<p id="login-error" class="error">${message.error}</p>` : '';
  const notice = message.notice ? `<p id="login-notice" class="notice">${message.notice}</p>` : '';
  return documentHtml(
    '岚舟邮箱 - 欢迎登录',
    `<header><span class="site">岚舟邮箱</span></header>
<main>
${error}${notice}
<form id="login-form" method="post" action="${escapeHtml(mailUrl({ _task: 'login' }))}">
<div class="row"><label for="rcmloginuser">用户名</label>
<input id="rcmloginuser" name="_user" autocomplete="username" autocapitalize="off"></div>
<div class="row"><label for="rcmloginpwd">密码</label>
<input id="rcmloginpwd" name="_pass" type="password" autocomplete="current-password"></div>
<div class="row"><button type="submit" id="rcmloginsubmit" class="button mainaction m-mailOrvex-login-btn">登录</button></div>
</form>
</main>`,
    LOGIN_META_POLICY,
  );
}

/** A page of a signed-in user: the site's header with the user and the folder list above `content`. */
export function layout(session: Session, current: Folder | null, content: string): string {
  const folders = FOLDERS.map((folder) => {
    const selected = folder === current ? ' class="selected"' : '';
    const href = escapeHtml(mailUrl({ _task: 'mail', _mbox: folder.id }));
    return `<li${selected}><a id="folder-${folder.id}" href="${href}">${folder.name}</a></li>`;
  }).join('');
  const logout = escapeHtml(mailUrl({ _task: 'logout', _token: session.token }));
  return `<header><span class="site">岚舟邮箱</span>
<span id="username">${escapeHtml(session.user)}</span>
<a id="nav-compose" href="${escapeHtml(mailUrl({ _task: 'mail', _action: 'compose' }))}">写邮件</a>
<a id="nav-links" href="${escapeHtml(mailUrl({ _task: 'mail', _action: 'links' }))}">链接示例</a>
<a id="nav-about" href="${escapeHtml(mailUrl({ _task: 'about' }))}">关于</a>
<a id="logout" href="${logout}">退出</a></header>
<ul id="mailboxlist">${folders}</ul>
<main>${content}</main>
<script src="/mail/static/site.js"></script>`;
}

// The site's own scripts are files of its own, as on sites whose policy allows
// scripts from the site itself only (see sitescripts.ts).
const LANDING_SCRIPT = '<script src="/mail/static/landing.js"></script>';

/** What a folder's list knows of new mail: which messages are unread, and the inbox's refresh. */
export interface UnreadState {
  isUnread(uid: number): boolean;
  /** Set on the inbox, which asks the site for its count every `refreshMs` (refresh.js). */
  refresh?: { url: string; refreshMs: number };
}

const NOTHING_UNREAD: UnreadState = { isUnread: () => false };

/**
 * A folder's message list, and the frame a tap on a row (but on its subject,
 * which opens the message page) opens the message in; `landing` adds the
 * script of the page a login lands on.
 */
export function mailboxPage(
  session: Session,
  folder: Folder,
  messages: readonly Message[],
  landing = false,
  unread: UnreadState = NOTHING_UNREAD,
): string {
  const rows = messages
    .map((message) => {
      const href = escapeHtml(
        mailUrl({ _task: 'mail', _mbox: folder.id, _uid: message.uid, _action: 'show' }),
      );
      const framed = escapeHtml(framedMessageUrl(folder, message));
      const mark = unread.isUnread(message.uid) ? ' class="unread"' : '';
      return `<tr id="message-${message.uid}"${mark} data-framed="${framed}"><td><a href="${href}">${escapeHtml(message.subject)}</a></td>
<td class="from">${escapeHtml(message.from)}</td><td>${message.date}</td></tr>`;
    })
    .join('\n');
  const empty = messages.length === 0 ? '<tr id="no-messages"><td>没有邮件</td></tr>' : '';
  const count = messages.filter((message) => unread.isUnread(message.uid)).length;
  const refresh = unread.refresh
    ? ` data-refresh="${escapeHtml(unread.refresh.url)}" data-refresh-ms="${unread.refresh.refreshMs}"`
    : '';
  return documentHtml(
    folderTitle(folder.name, count),
    layout(
      session,
      folder,
      `<h2 id="foldername">${folder.name}</h2>
<table id="messagelist"${refresh}><tbody>${rows}${empty}</tbody></table>
<iframe id="messagecontframe" name="messagecontframe" title="邮件内容" src="${escapeHtml(EMPTY_FRAME_URL)}"></iframe>
<p>本地设置：<span id="localstate"></span></p>
<script src="/mail/static/localstate.js"></script>
<script src="/mail/static/mailbox.js"></script>${unread.refresh ? '\n<script src="/mail/static/refresh.js"></script>' : ''}`,
    ),
    landing ? LANDING_SCRIPT : '',
  );
}

/** The address of attachment `part`, as the message page links it. */
export function attachmentUrl(session: Session, part: number): string {
  return mailUrl({
    _task: 'mail',
    _action: 'get',
    _download: 1,
    _token: session.token,
    _part: part,
  });
}

/** The CSV the message page offers as a percent-encoded data: address (with a byte-order mark, as spreadsheets like). */
export const CONTACTS_CSV =
  '\uFEFF姓名,邮箱,备注\r\n李四,li@example.cn,"说 ""你好"", 再见"\r\n王五,wang@example.cn,#1 & 100%\r\n';
/** The text the message page offers as a base64 data: address. */
export const MEETING_NOTES = '会议记录：\n下午三点，三楼会议室。\n';

// Files the page makes itself, as sites export a report or a list: the PDF
// and its nameless twin are built into blobs by the page's script (sitescripts.ts).
const PAGE_FILES = `<h3>在页面中生成的文件</h3><ul id="pagefile-list" class="links">
<li><button type="button" id="pagefile-pdf">导出为 PDF</button></li>
<li><a id="pagefile-csv" href="${escapeHtml(
  'data:text/csv;charset=utf-8,' + encodeURIComponent(CONTACTS_CSV),
)}" download="联系人.csv">联系人 (CSV)</a></li>
<li><a id="pagefile-notes" href="${escapeHtml(
  'data:text/plain;charset=utf-8;base64,' + Buffer.from(MEETING_NOTES).toString('base64'),
)}" download="会议记录.txt">会议记录 (TXT)</a></li>
<li><button type="button" id="pagefile-unnamed">导出为 PDF（不指定文件名）</button></li>
</ul>
<script src="/mail/static/pagefiles.js"></script>`;

/** A message: its body in a frame of its own, the attachments listed below it. */
export function messagePage(session: Session, folder: Folder, message: Message): string {
  const frame = escapeHtml(
    mailUrl({ _task: 'mail', _action: 'preview', _uid: message.uid, _mbox: folder.id, _framed: 1 }),
  );
  const attachments = message.hasAttachments
    ? `<h3>附件</h3><ul id="attachment-list" class="links">${ATTACHMENTS.map(
        (attachment) =>
          `<li><a id="attachment-${attachment.part}" href="${escapeHtml(
            attachmentUrl(session, attachment.part),
          )}">${escapeHtml(attachment.label)}</a> (${formatSize(attachment.size)})${viewerLink(
            session,
            attachment,
          )}</li>`,
      ).join('')}</ul>
<iframe id="attachmentviewer" name="attachmentviewer" title="附件预览"></iframe>${PAGE_FILES}`
    : '';
  return documentHtml(
    siteTitle(message.subject),
    layout(
      session,
      folder,
      `<h2 id="message-subject">${escapeHtml(message.subject)}</h2>
<p class="headers">发件人：${senderLink(message.from)}<br>时间：${message.date}</p>
<iframe id="messagecontframe" name="messagecontframe" src="${frame}"></iframe>
${attachments}
${CONTACT_MENU}`,
    ),
  );
}

// A PDF the site shows in its own viewer frame, next to its download link.
function viewerLink(session: Session, attachment: { part: number; contentType: string }): string {
  if (attachment.contentType !== 'application/pdf') return '';
  const href = escapeHtml(viewerUrl(session, attachment.part));
  return ` <a id="attachment-view-${attachment.part}" href="${href}" target="attachmentviewer">预览</a>`;
}

/** The message body, shown inside the message page's frame, its addresses the site's links. */
export function messageFrame(session: Session, message: Message): string {
  const body = linkAddresses(
    message.body.replace('{attachment1}', escapeHtml(attachmentUrl(session, 1))),
  );
  return documentHtml(message.subject, `<div id="messagebody">${body}</div>\n${CONTACT_MENU}`);
}

/** Links of every kind the app must decide about. */
export function linksPage(session: Session): string {
  const links: [id: string, href: string, text: string, blank?: boolean][] = [
    ['link-internal', INBOX_URL, '站内链接'],
    ['link-partner-one', 'http://partner-one.localhost/welcome', '合作网站一'],
    ['link-partner-two', 'http://www.partner-two.localhost/offer', '合作网站二'],
    ['link-other', 'http://other.example/page', '外部网站'],
    ['link-mailto', 'MAILTO:Someone@Example.COM', '写信'],
    ['link-tel', 'TEL:+86 10 1234', '打电话'],
    ['link-sms', 'SMS:10086', '发短信'],
    ['link-javascript', 'javascript:void(0)', '脚本链接'],
    ['link-intent', 'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end', '应用链接'],
    ['link-data', 'data:text/plain;charset=utf-8,hello', '数据链接'],
    ['link-blank', 'http://other.example/new-window', '新窗口打开外部网站', true],
  ];
  const items = links
    .map(
      ([id, href, text, blank]) =>
        `<li><a id="${id}" href="${escapeHtml(href)}"${blank ? ' target="_blank"' : ''}>${text}</a></li>`,
    )
    .join('\n');
  return documentHtml(
    siteTitle('链接示例'),
    layout(session, null, `<h2>链接示例</h2><ul class="links">${items}</ul>`),
  );
}

/** A page with none of the marks of a mail page: no lists, no folder names. */
export function aboutPage(): string {
  return documentHtml(
    siteTitle('关于'),
    `<main><h2>关于岚舟邮箱</h2><p>岚舟邮箱演示站点，仅供预览使用。</p>
<p><a id="about-back" href="${escapeHtml(INBOX_URL)}">返回邮箱</a></p></main>`,
  );
}

/** An error page; it carries no marks of a mail page either. */
export function errorPage(title: string, text: string): string {
  return documentHtml(
    siteTitle(title),
    `<main><h2 id="error-title">${title}</h2><p id="error-text">${text}</p></main>`,
  );
}

function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}
