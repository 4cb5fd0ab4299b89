/*
 * Pins the rules behind the offline page. A failed load is first turned into a cause, the cause
 * and the network state then give the reason line, and two successive network states decide
 * whether the network came back. The functions keep no state between calls, so each table row
 * stands alone.
 */
import type { NetworkState } from './offline';
import type { PageLoadError } from './pageload';
import { networkCameBack, offlineCause, offlineReason } from './offline';

/**
 * Only a `reachable` of false counts as down. Null, as in UNKNOWN, is treated like true: coming
 * from NONE it already completes a return.
 */
const UP: NetworkState = { connected: true, reachable: true };
const UNKNOWN: NetworkState = { connected: true, reachable: null };
const NO_INTERNET: NetworkState = { connected: true, reachable: false };
const NONE: NetworkState = { connected: false, reachable: false };

/**
 * Without `status` this is an http failure of unknown status, which offlineCause reads as 0 and so
 * outside 500 to 599.
 */
function failure(kind: PageLoadError['kind'], status?: number): PageLoadError {
  return { url: 'https://mail.zanteko.cn/mail/', kind, status, description: 'x' };
}

describe('offline cause of a failed load', () => {
  it.each([
    ['no answer', failure('network'), 'no-answer'],
    ['500', failure('http', 500), 'server-error'],
    ['503', failure('http', 503), 'server-error'],
    ['599', failure('http', 599), 'server-error'],
    ['404, the site answering', failure('http', 404), null],
    ['403', failure('http', 403), null],
    ['600, no server error', failure('http', 600), null],
    ['an error status the platform did not give', failure('http'), null],
  ])('%s', (_case, error, expected) => {
    expect(offlineCause(error)).toBe(expected);
  });
});

describe('reason line', () => {
  it.each([
    ['no answer, network up', 'no-answer', UP, '邮箱服务器没有响应'],
    ['no answer, network not known yet', 'no-answer', null, '邮箱服务器没有响应'],
    ['no answer, reachability unknown', 'no-answer', UNKNOWN, '邮箱服务器没有响应'],
    ['server error, network up', 'server-error', UP, '邮箱服务器暂时无法使用'],
    ['no network', 'no-answer', NONE, '网络未连接'],
    ['a network that reaches nowhere', 'no-answer', NO_INTERNET, '网络未连接'],
    ['a server error seen just before the network went', 'server-error', NONE, '网络未连接'],
  ] as const)('%s', (_case, cause, network, expected) => {
    // The network is looked at before the cause, so NONE hides even a `server-error`.
    expect(offlineReason(cause, network)).toBe(expected);
  });
});

describe('network coming back', () => {
  it.each([
    ['none to up', NONE, UP, true],
    ['none to connected, reachability unknown', NONE, UNKNOWN, true],
    ['no internet to up', NO_INTERNET, UP, true],
    ['first report', null, UP, false],
    ['up to up (another network)', UP, UP, false],
    ['unknown to up', UNKNOWN, UP, false],
    ['none to connected without internet', NONE, NO_INTERNET, false],
    ['up to none', UP, NONE, false],
  ])('%s', (_case, previous, next, expected) => {
    // A null `previous` is not known to be down, so a first report is no return.
    expect(networkCameBack(previous, next)).toBe(expected);
  });
});
