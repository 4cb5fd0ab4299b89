import express, { type Request, type Response, type Router } from 'express';

import { findAttachment, isGoneForFetch, sendAttachment } from './attachments';
import { Drafts, composePage } from './compose';
import { findFolder } from './data';
import { interceptDownload, type DownloadStartListener } from './download';
import { emptyFramePage, framedMessagePage } from './messageview';
import { sendPage } from './inject';
import { REFRESH_URL, type NewMail } from './newmail';
import { LOGIN_HEADER_POLICY, MESSAGE_PAGE_POLICY, SITE_POLICY, siteScript } from './sitescripts';
import {
  aboutPage,
  errorPage,
  linksPage,
  loginPage,
  mailboxPage,
  messageFrame,
  messagePage,
} from './pages';
import { sessionCookies, type Session, type SessionStore } from './sessions';

/** A user the demo site accepts. */
export interface Account {
  user: string;
  password: string;
}

/** The demo mail site: every page is one address, `/mail/`, told apart by `_task` and `_action`. */
export function createDemoRouter(
  accounts: readonly Account[],
  sessions: SessionStore,
  onDownloadStart: DownloadStartListener,
  mail: NewMail,
): Router {
  const router = express.Router();
  const drafts = new Drafts();

  router.use((_req, res, next) => {
    res.set('Content-Security-Policy', SITE_POLICY);
    res.set('X-Frame-Options', 'SAMEORIGIN');
    next();
  });

  router.get('/static/:name', (req, res) => {
    const script = siteScript(req.params.name);
    if (script === undefined) {
      sendPage(res, 404, errorPage('页面不存在', '您访问的页面不存在。'));
      return;
    }
    res.type('text/javascript; charset=utf-8').set('Cache-Control', 'no-store').send(script);
  });

  // The login page's script policy is in its <meta> element.
  function sendLoginPage(res: Response, status: number, html: string): void {
    res.set('Content-Security-Policy', LOGIN_HEADER_POLICY);
    sendPage(res, status, html);
  }

  // A request that names a session the server no longer knows gets the login
  // page, and the browser keeps the dead session's cookie, as real sites
  // leave it until the next sign-in replaces it.
  function showLogin(res: Response, status = 200): void {
    sendLoginPage(res, status, loginPage());
  }

  // An attachment of the compose form, posted with the whole form.
  router.post('/', (req, res, next) => {
    const params = queryOf(req);
    if (params.get('_task') !== 'mail' || params.get('_action') !== 'upload') {
      next();
      return;
    }
    const session = sessions.fromCookieHeader(req.headers.cookie);
    if (!session || params.get('_token') !== session.token) {
      req.resume();
      sendPage(res, 403, errorPage('禁止访问', '请先登录后再上传附件。'));
      return;
    }
    drafts.upload(req, session, params).then((answer) => {
      if (typeof answer === 'string') {
        res.redirect(303, answer);
        return;
      }
      // A body cut short by the cap is not read to its end on this connection.
      if (answer.status === 413) res.set('Connection', 'close');
      sendPage(res, answer.status, errorPage(answer.title, answer.text));
    }, next);
  });

  router.post('/', express.urlencoded({ extended: false }), (req, res) => {
    const params = queryOf(req);
    if (params.get('_task') !== 'login') {
      sendPage(res, 405, errorPage('请求无效', '不支持的请求。'));
      return;
    }
    const body = (req.body ?? {}) as Record<string, unknown>;
    const user = typeof body._user === 'string' ? body._user.trim() : '';
    const password = typeof body._pass === 'string' ? body._pass : '';
    const account = accounts.find((a) => a.user === user && a.password === password);
    if (!account || user === '') {
      sendLoginPage(res, 401, loginPage({ error: '用户名或密码错误，请重新输入。' }));
      return;
    }
    const session = sessions.open(account.user);
    res.append('Set-Cookie', sessionCookies(session));
    res.redirect(302, `/mail/?_task=mail&_action=index&_token=${session.token}`);
  });

  router.get('/', (req, res) => {
    const params = queryOf(req);
    const task = params.get('_task') ?? 'mail';
    const session = sessions.fromCookieHeader(req.headers.cookie);

    if (task === 'about') {
      sendPage(res, 200, aboutPage());
      return;
    }
    if (task === 'logout') {
      if (!session) {
        showLogin(res);
        return;
      }
      if (params.get('_token') !== session.token) {
        sendPage(res, 403, errorPage('请求无效', '退出链接已失效，请从页面上的“退出”重新操作。'));
        return;
      }
      // As real web mail sites do, the logout address answers with the login
      // page itself, at that same address: no redirect, no page that moves on.
      // The session ends on the server; its cookie stays in the browser.
      sessions.end(session.id);
      sendLoginPage(res, 200, loginPage({ notice: '您已成功退出。' }));
      return;
    }
    if (task === 'login') {
      sendLoginPage(res, 200, loginPage(params.get('_logout') ? { notice: '您已成功退出。' } : {}));
      return;
    }
    if (task !== 'mail') {
      sendPage(res, 404, errorPage('页面不存在', '您访问的页面不存在。'));
      return;
    }
    if (params.get('_action') === 'get') {
      sendDownload(req, res, session, params);
      return;
    }
    if (!session) {
      showLogin(res);
      return;
    }
    if (params.get('_action') === 'compose') {
      const { id, draft } = drafts.open(session, params);
      sendPage(res, 200, composePage(session, id, draft));
      return;
    }
    showMail(res, session, params, mail);
  });

  function sendDownload(
    req: Request,
    res: Response,
    session: Session | null,
    params: URLSearchParams,
  ): void {
    if (!session || params.get('_token') !== session.token) {
      sendPage(res, 403, errorPage('禁止访问', '请先登录后再下载附件。'));
      return;
    }
    const attachment = findAttachment(Number(params.get('_part')));
    if (!attachment) {
      sendPage(res, 404, errorPage('附件不存在', '找不到这个附件。'));
      return;
    }
    // The site's viewer asks for the same file to be shown in place.
    const shown =
      params.get('_embed') === '1'
        ? { ...attachment, contentDisposition: inline(attachment) }
        : attachment;
    const headers = {
      status: 200,
      contentType: shown.contentType,
      contentDisposition: shown.contentDisposition,
    };
    if (interceptDownload(req, res, headers, onDownloadStart)) return;
    if (isGoneForFetch(attachment)) {
      sendPage(res, 404, errorPage('附件不存在', '附件链接已过期。'));
      return;
    }
    sendAttachment(res, shown);
  }

  // Everything else under /mail/ is a page of the site too, and gets the script.
  router.use((_req, res) => {
    sendPage(res, 404, errorPage('页面不存在', '您访问的页面不存在。'));
  });

  return router;
}

/** The attachment's Content-Disposition for showing it in place, its name kept. */
function inline(attachment: { contentDisposition: string | null }): string {
  return (attachment.contentDisposition ?? 'attachment').replace(/^attachment/i, 'inline');
}

function showMail(res: Response, session: Session, params: URLSearchParams, mail: NewMail): void {
  const action = params.get('_action');
  if (action === 'links') {
    sendPage(res, 200, linksPage(session));
    return;
  }
  if (action === 'blank') {
    sendPage(res, 200, emptyFramePage());
    return;
  }
  const folder = findFolder(params.get('_mbox') ?? 'INBOX');
  if (!folder) {
    sendPage(res, 404, errorPage('文件夹不存在', '找不到这个文件夹。'));
    return;
  }
  // What the inbox page's own script asks for every so often (refresh.js).
  if (action === 'refresh') {
    res.set('Cache-Control', 'no-store').json(mail.refreshAnswer(folder));
    return;
  }
  if (action === 'show' || action === 'preview') {
    const message = mail.findMessage(folder, Number(params.get('_uid')));
    if (!message) {
      sendPage(res, 404, errorPage('邮件不存在', '找不到这封邮件。'));
      return;
    }
    // Opened, in the page or in the list's frame, a message is read.
    if (action === 'show') mail.markRead(message.uid);
    const framed = action === 'show' && params.get('_framed') === '1';
    const html = framed
      ? framedMessagePage(session, message)
      : action === 'show'
        ? messagePage(session, folder, message)
        : messageFrame(session, message);
    if (action === 'show' && !framed) res.set('Content-Security-Policy', MESSAGE_PAGE_POLICY);
    sendPage(res, 200, html);
    return;
  }
  if (action === null || action === 'index' || action === 'list') {
    // The page a login lands on carries the fresh token; only that one moves on.
    const landing = action === 'index' && params.get('_token') === session.token;
    const refresh =
      folder.id === 'INBOX' ? { url: REFRESH_URL, refreshMs: mail.refreshMs } : undefined;
    const unread = { isUnread: (uid: number) => mail.isUnread(uid), refresh };
    sendPage(res, 200, mailboxPage(session, folder, mail.messagesOf(folder), landing, unread));
    return;
  }
  sendPage(res, 404, errorPage('页面不存在', '您访问的页面不存在。'));
}

// Read from the raw address, so the site does not depend on the app's query parser setting.
function queryOf(req: Request): URLSearchParams {
  return new URL(req.originalUrl, 'http://mail.invalid').searchParams;
}
