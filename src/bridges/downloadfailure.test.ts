/*
 * Runs downloadFailure over message texts and checks the kind, message and status of the
 * AppFailure it gives back. A status in the text is looked for first, then the disk patterns, and
 * whatever matches neither counts as network.
 */
import { AppFailure } from '../logic/failure';
import { downloadFailure } from './downloadfailure';

describe('downloadFailure', () => {
  it.each([
    ['Unable to download a file: response has status: 404', 'http-status', 'HTTP 404', 404],
    ['Unable to download a file: response has status: 503', 'http-status', 'HTTP 503', 503],
    [
      'write failed: ENOSPC (No space left on device)',
      'disk',
      'write failed: ENOSPC (No space left on device)',
      undefined,
    ],
    [
      'Unable to create file or directory: target',
      'disk',
      'Unable to create file or directory: target',
      undefined,
    ],
    [
      'unexpected end of stream on http://mail.zanteko.cn/...',
      'network',
      'unexpected end of stream on http://mail.zanteko.cn/...',
      undefined,
    ],
    ['timeout', 'network', 'timeout', undefined],
  ])('%p is a %p failure', (message, kind, text, status) => {
    // The status column is undefined for disk and network rows, as only the http-status branch
    // passes a code.
    const failure = downloadFailure(new Error(message));
    expect(failure).toMatchObject({ kind, message: text, status });
  });

  // toBe asks for the very same object, so an AppFailure passes through without being wrapped or
  // classified again.
  it('keeps a failure that already has a kind', () => {
    const original = new AppFailure('disk', 'full');
    expect(downloadFailure(original)).toBe(original);
  });
});
