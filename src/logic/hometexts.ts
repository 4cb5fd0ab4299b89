// What the home screen says in message bars about the page and the links it
// opens (the download flow's texts and the link guard's dialogs live with them).

/** A page of another site that came into the web view unasked (a form posted there) was left. */
export const FOREIGN_PAGE_BLOCKED = '已阻止打开外部页面';

/** A mail link from another app waits for the sign-in (or the saved session) before compose opens. */
export const MAIL_LINK_WAITS = '登录后将为您打开写信页面';

/** The body of a mail link was too long for the compose page and was cut. */
export const MAIL_LINK_BODY_CUT = '邮件正文过长，只填入了前面的部分';

/** A mail link another app handed over could not be opened. */
export const MAIL_LINK_REFUSED = '无法打开此邮件链接';
