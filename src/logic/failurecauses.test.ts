/*
 * Pins how an error becomes a failure cause and how that cause becomes the Chinese words the user
 * reads. The first table stops at the cause, while the promised texts go through failureWords and
 * so cover both steps. The last table checks the separate wording for a saved file that will not
 * open. Texts spelled out here must change together with the source tables.
 */
import { openFailureBar } from './downloadtexts';
import { AppFailure } from './failure';
import { FAILURE_CAUSES, FAILURE_TEXTS, failureCause, failureWords } from './failurecauses';

describe('failureCause', () => {
  // In the first row the status 404 alone would give 'gone', but a reason passed as the fourth
  // argument is read before kind and status.
  it.each<[string, unknown, string]>([
    [
      'the cause a port named wins over kind and status',
      new AppFailure('http-status', 'HTTP 404', 404, 'broken'),
      'broken',
    ],
    ['404', new AppFailure('http-status', 'HTTP 404', 404), 'gone'],
    ['410', new AppFailure('http-status', 'HTTP 410', 410), 'gone'],
    ['401', new AppFailure('http-status', 'HTTP 401', 401), 'refused'],
    ['403', new AppFailure('http-status', 'HTTP 403', 403), 'refused'],
    ['408', new AppFailure('http-status', 'HTTP 408', 408), 'no-answer'],
    ['502', new AppFailure('http-status', 'HTTP 502', 502), 'server-error'],
    ['another status', new AppFailure('http-status', 'HTTP 409', 409), 'status'],
    [
      'a full disk, in Linux words',
      new AppFailure('disk', 'ENOSPC: no space left on device, write'),
      'disk-full',
    ],
    [
      'a full disk, in Android words',
      new AppFailure('disk', 'write failed: ENOSPC (No space left on device)'),
      'disk-full',
    ],
    [
      'another disk failure',
      new AppFailure('disk', 'already exists: downloads/a.pdf'),
      'write-failed',
    ],
    ['a network failure with no cause', new AppFailure('network', 'odd'), 'network'],
    ['no downloads directory', new AppFailure('no-directory', 'none'), 'no-directory'],
    ['an app failure of no particular kind', new AppFailure('other', 'odd'), 'unknown'],
    ['an error nobody foresaw', new TypeError('x is undefined'), 'unknown'],
    ['not even an error', 'boom', 'unknown'],
  ])('%s', (_case, error, cause) => {
    expect(failureCause(error)).toBe(cause);
  });
});

describe('the table of causes', () => {
  // The cases come from the list itself, so a cause added to FAILURE_CAUSES is checked without an
  // edit here.
  it.each(FAILURE_CAUSES.map((cause) => [cause]))(
    'words %s in Chinese, without English',
    (cause) => {
      const text = FAILURE_TEXTS[cause];
      expect(text).toMatch(/[\u4e00-\u9fff]/);
      // "data:" names the kind of address the user saw; no other Latin word belongs here.
      expect(text.replace('data:', '')).not.toMatch(/[A-Za-z]/);
    },
  );

  it('keeps the texts the user was promised, word for word', () => {
    expect(failureWords(new AppFailure('network', 'x', undefined, 'offline'))).toBe('网络未连接');
    expect(failureWords(new AppFailure('network', 'x', undefined, 'broken'))).toBe(
      '下载中断，请重试',
    );
    // With no reason given the message decides: ENOSPC matches the full-disk pattern, so the cause
    // is 'disk-full'.
    expect(failureWords(new AppFailure('disk', 'ENOSPC'))).toBe('存储空间不足');
  });

  // An undefined cause and 'unknown' are not the same: the first reads like 'no-app', the second
  // gets the general advice to retry.
  it.each([
    [undefined, 'a.pdf打开文件失败，请安装支持此文件格式软件。'],
    ['no-app', 'a.pdf打开文件失败，请安装支持此文件格式软件。'],
    ['file-missing', 'a.pdf打开文件失败，文件已不存在。'],
    ['opener-busy', 'a.pdf打开文件失败，已有文件正在打开，请稍后再试。'],
    ['unknown', 'a.pdf打开文件失败，请重试。'],
  ] as const)('says why a file could not be opened: %s', (cause, text) => {
    expect(openFailureBar('a.pdf', cause).text).toBe(text);
  });
});
