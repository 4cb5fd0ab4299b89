// Small helpers for the demo site's HTML: escaping, addresses, the document frame.

const SITE_NAME = '岚舟邮箱';

/** `text` escaped for HTML text and double-quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A site address under /mail/ with the query parameters in the order given. */
export function mailUrl(params: Record<string, string | number>): string {
  const query = Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `/mail/?${query}`;
}

/** The page title of the site: "<name> - 岚舟邮箱". */
export function siteTitle(name: string): string {
  return `${name} - ${SITE_NAME}`;
}

/**
 * A folder's page title. With unread mail it is the service's own, as its
 * site words it: the count first, then the site's name and the folder's,
 * "(2) 岚舟邮箱 :: 收件箱"; the page's script sets it anew as the count changes.
 */
export function folderTitle(name: string, unread: number): string {
  return unread > 0 ? `(${unread}) ${SITE_NAME} :: ${name}` : siteTitle(name);
}

// The text fields fill the form's width; a checkbox (the app adds one to the
// login form) keeps its own size, so it sits on one line with its label as on a
// real site's login form. As sites with a dark design do, the pages say they
// take both schemes (so the browser's own parts, form fields and scroll bars,
// follow the phone's setting too) and darken under prefers-color-scheme; the
// light design stays as it always was.
const STYLE = `body{margin:0;font:15px/1.5 sans-serif;color:#303133;background:#f5f7fa}
header{display:flex;flex-wrap:wrap;gap:8px 14px;align-items:center;padding:10px 14px;background:#2f6fd6;color:#fff}
header a{color:#fff}header .site{font-weight:bold;margin-right:auto}
main{padding:12px 14px}a{color:#2f6fd6}
#mailboxlist{list-style:none;margin:0;padding:8px 14px;display:flex;flex-wrap:wrap;gap:6px 14px;background:#fff;border-bottom:1px solid #e4e7ed}
#mailboxlist .selected a{font-weight:bold}
#messagelist{width:100%;border-collapse:collapse;background:#fff}
#messagelist td{padding:8px;border-bottom:1px solid #ebeef5}
#messagecontframe{width:100%;height:320px;border:1px solid #e4e7ed;background:#fff}
#messagelist tr[data-framed]{cursor:pointer}
body:not(.reading) #messagelist~#messagecontframe{display:none}body.reading #messagelist{display:none}
#attachmentviewer{width:100%;height:160px;border:1px solid #e4e7ed}
#contactmenu{position:fixed;left:12px;right:12px;bottom:12px;padding:10px;background:#fff;border:1px solid #dcdfe6;box-shadow:0 2px 8px rgba(0,0,0,.2)}
#contactmenu a,#contactmenu button{margin-right:12px}
form .row{margin:10px 0}form input:not([type=checkbox]){width:100%;box-sizing:border-box;padding:8px;font-size:16px}
.m-mailOrvex-login-btn{width:100%;padding:10px;font-size:16px;background:#2f6fd6;color:#fff;border:0;border-radius:4px}
.error{color:#f56c6c}.notice{color:#67c23a}ul.links li{margin:6px 0}
#messagelist tr.unread td{font-weight:bold}
:root{color-scheme:light dark}
@media (prefers-color-scheme:dark){
body{color:#e4e6eb;background:#18191c}
header{background:#1d3d73;color:#f0f3f8}header a{color:#f0f3f8}
a{color:#8ab4f8}
#mailboxlist{background:#222326;border-bottom-color:#3a3b3f}
#messagelist{background:#222326}#messagelist td{border-bottom-color:#3a3b3f}
#messagecontframe,#attachmentviewer{background:#222326;border-color:#3a3b3f}
#contactmenu{background:#2a2b2f;border-color:#4a4b50;box-shadow:0 2px 8px rgba(0,0,0,.6)}
input:not([type=checkbox]),textarea,select{color:#e4e6eb;background:#2a2b2f;border:1px solid #55575c}
button{color:#e4e6eb;background:#2f3034;border:1px solid #55575c}
.m-mailOrvex-login-btn{background:#3b73d1;color:#fff;border:0}
.error{color:#ff8a8a}.notice{color:#8fd46f}
}`;

/** A whole HTML document; the page script is injected when it is sent. */
export function documentHtml(title: string, body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
${head}
</head>
<body>
${body}
</body>
</html>
`;
}
