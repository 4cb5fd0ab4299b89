/*
 * Feeds downloadFailure the error texts a failed download can bring and checks both the kind it
 * assigns and the sentence failureWords makes of it. Each table row gives a bare reason, which the
 * helper wraps as a rejected native call, so the unwrapping is exercised along with the sorting.
 * Two reasons can share a kind and still need different words, so the cause inside the failure is
 * tested through the sentence. A last case covers an error that is already an AppFailure.
 */
import { AppFailure } from '../logic/failure';
import { failureWords } from '../logic/failurecauses';
import { downloadFailure } from './downloadfailure';

// Every rejected call of the module reaches JavaScript wrapped like this.
function rejected(reason: string, code = 'ERR_UNEXPECTED'): Error {
  // The text after "→ Caused by: " is what downloadFailure sorts by and keeps as its message. If
  // this marker changed here alone, the whole wrapped text would be taken for the reason and the
  // message check would fail.
  return Object.assign(
    new Error(
      `Call to function 'FileSystem.downloadFileAsync' has been rejected.\n→ Caused by: ${reason}`,
    ),
    { code },
  );
}

/**
 * Stands after "unexpected end of stream on" in one row. That trailing "on" and an address mean no
 * answer came, while the same phrase without them counts as a broken transfer.
 */
const MAIL = 'https://mail.zanteko.cn/mail/?_task=mail&_action=get&_part=2&_token=s3cr3t';

describe('downloadFailure: what the phone reports, and what the user reads', () => {
  // Columns are the title, the reason, whether part of the body had arrived, the kind and the
  // words. Some rows pin the order of the checks: ENETUNREACH comes inside a ConnectException, so
  // offline must be tried before no answer, and ENOSPC must stay a disk failure even with the body
  // started.
  it.each<[string, string, boolean, string, string]>([
    // The module's own exceptions.
    [
      'an expired link',
      'Unable to download a file: response has status: 404',
      false,
      'http-status',
      '下载链接已过期或文件已不存在，请刷新邮件后重新下载',
    ],
    [
      'a file gone for good',
      'Unable to download a file: response has status: 410',
      false,
      'http-status',
      '下载链接已过期或文件已不存在，请刷新邮件后重新下载',
    ],
    [
      'a refused request',
      'Unable to download a file: response has status: 403',
      false,
      'http-status',
      '没有下载此文件的权限，请重新登录后再试',
    ],
    [
      'a session the server no longer knows',
      'Unable to download a file: response has status: 401',
      false,
      'http-status',
      '没有下载此文件的权限，请重新登录后再试',
    ],
    [
      'a server error',
      'Unable to download a file: response has status: 503',
      false,
      'http-status',
      '邮箱服务器暂时无法使用，请稍后重试',
    ],
    [
      'another status',
      'Unable to download a file: response has status: 416',
      false,
      'http-status',
      '服务器无法提供此文件，请稍后重试',
    ],
    [
      'a taken destination',
      'Destination already exists',
      false,
      'disk',
      '无法保存文件，请检查手机存储后重试',
    ],
    [
      'a folder the app may not write',
      "Missing 'WRITE' permission for accessing the file.",
      false,
      'disk',
      '无法保存文件，请检查手机存储后重试',
    ],
    // What OkHttp and java.io throw, as UnexpectedException words them.
    [
      'no network',
      'java.net.UnknownHostException: Unable to resolve host "mail.zanteko.cn": No address associated with hostname',
      false,
      'network',
      '网络未连接',
    ],
    [
      'no route',
      'java.net.ConnectException: failed to connect to mail.zanteko.cn/10.0.0.1 (port 443) from /:: (port 0): connect failed: ENETUNREACH (Network is unreachable)',
      false,
      'network',
      '网络未连接',
    ],
    [
      'a refused connection',
      'java.net.ConnectException: Failed to connect to mail.zanteko.cn/10.0.0.1:443',
      false,
      'network',
      '邮箱服务器没有响应，请稍后重试',
    ],
    [
      'a server that never answers',
      'java.net.SocketTimeoutException: timeout',
      false,
      'network',
      '邮箱服务器没有响应，请稍后重试',
    ],
    [
      'a connection closed before the status line',
      `java.io.IOException: unexpected end of stream on ${MAIL}`,
      false,
      'network',
      '邮箱服务器没有响应，请稍后重试',
    ],
    [
      'a certificate the phone does not trust',
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      false,
      'network',
      '无法与服务器建立安全连接，请检查网络和手机时间后重试',
    ],
    [
      'a body cut short of its length',
      'java.net.ProtocolException: unexpected end of stream',
      true,
      'network',
      '下载中断，请重试',
    ],
    [
      'a connection reset in the middle',
      'java.net.SocketException: Connection reset',
      true,
      'network',
      '下载中断，请重试',
    ],
    [
      'a read that times out in the middle',
      'java.net.SocketTimeoutException: timeout',
      true,
      'network',
      '下载中断，请重试',
    ],
    [
      'a chunked body that stops',
      'java.io.EOFException: \\n not found: limit=0 content=…',
      true,
      'network',
      '下载中断，请重试',
    ],
    [
      'a full disk',
      'java.io.IOException: write failed: ENOSPC (No space left on device)',
      true,
      'disk',
      '存储空间不足',
    ],
    [
      'a file that cannot be made',
      'java.io.FileNotFoundException: /data/user/0/cn.zanteko.mail/files/downloads/.incoming/1.part: open failed: EACCES (Permission denied)',
      false,
      'disk',
      '无法保存文件，请检查手机存储后重试',
    ],
    [
      'anything else',
      'java.lang.IllegalStateException: odd',
      false,
      'network',
      '网络连接出错，请重试',
    ],
  ])('%s', (_case, reason, bodyStarted, kind, words) => {
    // The flag alone can change the result: "SocketTimeoutException: timeout" gives no-answer when
    // false and broken when true.
    const failure = downloadFailure(rejected(reason), { bodyStarted });
    expect(failure.kind).toBe(kind);
    // The kind is too coarse to prove the cause, since being offline, a bad certificate and a cut
    // body are all "network"; the words tell them apart.
    expect(failureWords(failure)).toBe(words);
    // The detail is the reason itself, for the log; the screen never shows it.
    expect(failure.message).toBe(/status/.test(reason) ? `HTTP ${failure.status}` : reason);
  });

  it('keeps a failure that already has a kind', () => {
    // "full" matches none of the disk patterns, so sorting this failure again by its text would
    // turn it into a network one.
    const original = new AppFailure('disk', 'full');
    // toBe asks for the very same object, so an equal copy would fail too.
    expect(downloadFailure(original)).toBe(original);
  });
});
