// When the mail site cannot be reached: which failed loads cover the web view
// with the offline page, the reason it gives, and when the device's network
// has come back so that the page may try again by itself.
import type { PageLoadError } from './pageload';

/** The device's network as the system reports it. */
export interface NetworkState {
  /** Some network is up. */
  connected: boolean;
  /** That network reaches the internet; null while the system does not know yet. */
  reachable: boolean | null;
}

/** The offline page's texts. */
export const OFFLINE_TEXTS = {
  title: '无法连接到邮箱',
  retry: '重试',
  retrying: '正在重试…',
  noNetwork: '网络未连接',
  noAnswer: '邮箱服务器没有响应',
  serverError: '邮箱服务器暂时无法使用',
} as const;

/** Why the site could not be reached: no answer at all, or an answer with a server error. */
export type OfflineCause = 'no-answer' | 'server-error';

/**
 * The cause a failed top-level load stands for, or null when it is no reason
 * for the offline page: a client error (404, 403, …) is the site answering,
 * with a page of its own that the user should see.
 */
export function offlineCause(error: PageLoadError): OfflineCause | null {
  if (error.kind === 'network') return 'no-answer';
  const status = error.status ?? 0;
  return status >= 500 && status <= 599 ? 'server-error' : null;
}

/** Whether the network is known to be down: no network, or one that reaches nowhere. */
export function isNetworkDown(state: NetworkState | null): boolean {
  return state !== null && (!state.connected || state.reachable === false);
}

/** The one line under the title: in plain words, what stands between the user and the mail. */
export function offlineReason(cause: OfflineCause, network: NetworkState | null): string {
  if (isNetworkDown(network)) return OFFLINE_TEXTS.noNetwork;
  return cause === 'server-error' ? OFFLINE_TEXTS.serverError : OFFLINE_TEXTS.noAnswer;
}

/**
 * Whether `next` is the network coming back after `previous`: it was down and
 * is no longer known to be down. A first report (no previous state) is not a
 * return, nor is a change between two networks that are both up.
 */
export function networkCameBack(previous: NetworkState | null, next: NetworkState): boolean {
  return previous !== null && isNetworkDown(previous) && !isNetworkDown(next);
}
