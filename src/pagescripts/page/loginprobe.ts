// The login probe: tells the app which kind of page is shown. It runs five times
// a second, so it only looks up a few ids and, as a last resort, reads the text.

const FOLDER_WORDS = /收件箱|已发送|草稿箱|垃圾邮件|已删除/;

/** "LOGIN|BOX", "LOGIN", "MAIL", "UNKNOWN", or "ERR:" with what was thrown. */
export default function loginProbe(): string {
  // A page still loading (or an XML document) has no body to look into yet.
  if (!document.body) return 'UNKNOWN';
  try {
    if (document.getElementById('rcmloginpwd')) {
      return document.getElementById('rememberPwdBox') ? 'LOGIN|BOX' : 'LOGIN';
    }
    if (
      document.getElementById('messagelist') ||
      document.getElementById('mailboxlist') ||
      document.getElementById('folderlist')
    ) {
      return 'MAIL';
    }
    const text = (document.body.innerText || '') + ' ' + (document.title || '');
    if (FOLDER_WORDS.test(text)) return 'MAIL';
    return 'UNKNOWN';
  } catch (error) {
    return 'ERR:' + String(error);
  }
}
