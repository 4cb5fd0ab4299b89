// Why a download, or the opening of a saved file, failed, and the words the
// user reads for it. The phone's ports and the preview device each name the
// cause from what their platform reports; the words come from this one table,
// so the same failure reads the same on both. Each text says what happened
// and, where the user can do something about it, what. The technical detail
// (the platform's own message) goes to the debug log, never to the screen.

import { AppFailure } from './failure';

/** Every cause the app tells apart, in the order of the table. */
export const FAILURE_CAUSES = [
  // The network and the server.
  'offline',
  'no-answer',
  'insecure',
  'gone',
  'refused',
  'server-error',
  'status',
  'broken',
  'damaged',
  'over-length',
  'redirects',
  'off-site',
  'network',
  // The phone's storage.
  'disk-full',
  'write-failed',
  'no-directory',
  // The flow's own checks.
  'permission',
  'no-name',
  // Files the page made itself.
  'page-file-gone',
  'page-file-bad',
  'data-unreadable',
  // Opening a saved file.
  'no-app',
  'file-missing',
  'opener-busy',
  'tab-blocked',
  'unknown',
] as const;

export type FailureCause = (typeof FAILURE_CAUSES)[number];

/** What the user reads after the flow's prefix ("下载失败：", "下载附件失败："). */
export const FAILURE_TEXTS: { readonly [cause in FailureCause]: string } = {
  offline: '网络未连接',
  'no-answer': '邮箱服务器没有响应，请稍后重试',
  insecure: '无法与服务器建立安全连接，请检查网络和手机时间后重试',
  gone: '下载链接已过期或文件已不存在，请刷新邮件后重新下载',
  refused: '没有下载此文件的权限，请重新登录后再试',
  'server-error': '邮箱服务器暂时无法使用，请稍后重试',
  status: '服务器无法提供此文件，请稍后重试',
  broken: '下载中断，请重试',
  damaged: '收到的文件已损坏，请重试',
  'over-length': '收到的内容超过了服务器声明的大小',
  redirects: '重定向次数过多',
  'off-site': '下载地址被转到了邮件站点以外',
  network: '网络连接出错，请重试',
  'disk-full': '存储空间不足',
  'write-failed': '无法保存文件，请检查手机存储后重试',
  'no-directory': '没有可用的下载目录',
  permission: '没有下载权限。',
  'no-name': '无法确定附件文件名。',
  'page-file-gone': '页面中已没有这个文件',
  'page-file-bad': '页面给出的文件内容有误',
  'data-unreadable': '无法读取 data: 地址中的内容',
  'no-app': '没有可以打开此文件的应用',
  'file-missing': '文件已不存在',
  'opener-busy': '已有文件正在打开',
  'tab-blocked': '浏览器阻止了新标签页',
  unknown: '出现未知错误，请重试',
};

/**
 * The advice after "<name>打开文件失败，" when a saved file cannot be opened.
 * A type that no app takes keeps its long-standing words; the others say why.
 */
export const OPEN_FAILURE_ADVICE: { readonly [cause in FailureCause]?: string } = {
  'no-app': '请安装支持此文件格式软件。',
  'file-missing': '文件已不存在。',
  'opener-busy': '已有文件正在打开，请稍后再试。',
  'tab-blocked': '浏览器阻止了新标签页，请允许弹出窗口后再试。',
};

/** What to say when opening failed for a cause without advice of its own. */
export const OPEN_FAILURE_FALLBACK = '请重试。';

export function isFailureCause(value: unknown): value is FailureCause {
  return typeof value === 'string' && (FAILURE_CAUSES as readonly string[]).includes(value);
}

/** The cause of a final HTTP status outside 200–299. */
export function statusCause(status: number | undefined): FailureCause {
  if (status === 404 || status === 410) return 'gone';
  if (status === 401 || status === 403) return 'refused';
  if (status === 408) return 'no-answer';
  if (status !== undefined && status >= 500 && status <= 599) return 'server-error';
  return 'status';
}

// Linux and Android word a full disk alike ("ENOSPC (No space left on device)").
const FULL_DISK = /ENOSPC|no space left/i;

/** The cause of a file system failure, from the platform's text. */
export function diskCause(text: string): FailureCause {
  return FULL_DISK.test(text) ? 'disk-full' : 'write-failed';
}

/**
 * Why `error` happened, as the user is told: the cause a port gave it, else
 * what its kind and status say. Anything that is not one of the app's
 * failures is a fault nobody foresaw.
 */
export function failureCause(error: unknown): FailureCause {
  if (!(error instanceof AppFailure)) return 'unknown';
  if (error.reason !== undefined) return error.reason;
  switch (error.kind) {
    case 'http-status':
      return statusCause(error.status);
    case 'disk':
      return diskCause(error.message);
    case 'network':
      return 'network';
    case 'no-directory':
    case 'permission':
    case 'no-name':
      return error.kind;
    case 'other':
      return 'unknown';
  }
}

/** The words the user reads for `error`, after the flow's prefix. */
export function failureWords(error: unknown): string {
  return FAILURE_TEXTS[failureCause(error)];
}
