/*
 * Checks that log text about a failure keeps its diagnostic words while addresses, paths and
 * secrets become placeholders. The scrubbing is tested alone first, then as the tail of the label
 * built from an error's kind, cause and status.
 */
import { AppFailure } from './failure';
import { failureLabel, scrubbedDetail } from './failurelabel';

describe('scrubbedDetail', () => {
  // The replacements run in a fixed order. In the relative address the query first becomes
  // "?<query>", then the path pattern takes "/mail/?<query>" as a whole, which leaves a single
  // <path>.
  it.each([
    [
      'an address with its token',
      'unexpected end of stream on https://mail.zanteko.cn/mail/?_task=mail&_token=s3cr3t',
      'unexpected end of stream on <address>',
    ],
    [
      'a relative address with its query',
      'GET /mail/?_action=get&_token=s3cr3t failed',
      'GET <path> failed',
    ],
    [
      'a path on the phone',
      'java.io.FileNotFoundException: /data/user/0/cn.zanteko.mail/files/downloads/季度报告.pdf: open failed: EACCES (Permission denied)',
      'java.io.FileNotFoundException: <path>: open failed: EACCES (Permission denied)',
    ],
    ['a cookie', 'sent Cookie: zmail_sessid=s3cr3t; lang=zh', 'sent <secret>; lang=zh'],
    ['a session pair', 'bad value zmail_sessid=s3cr3t', 'bad value <secret>'],
    ['a data: address', 'cannot read data:text/plain;base64,QUJD', 'cannot read <address>'],
    [
      'nothing to hide',
      'java.net.SocketTimeoutException: timeout',
      'java.net.SocketTimeoutException: timeout',
    ],
  ])('takes out %s', (_case, text, scrubbed) => {
    expect(scrubbedDetail(text)).toBe(scrubbed);
  });

  it('keeps a long message to one short line', () => {
    const text = scrubbedDetail('x'.repeat(10_000) + '\n' + 'y');
    // The limit is 160 characters, and the ellipsis that marks the cut adds one more.
    expect(text.length).toBeLessThanOrEqual(161);
    expect(text).not.toContain('\n');
  });
});

describe('failureLabel', () => {
  // A thrown value that is no Error is labelled by its type alone, so the text 'boom' stays out of
  // the log.
  it.each([
    [new AppFailure('http-status', 'HTTP 404', 404), 'http-status/gone 404: HTTP 404'],
    [
      new AppFailure('network', 'the transfer broke off after 10 bytes', undefined, 'broken'),
      'network/broken: the transfer broke off after 10 bytes',
    ],
    [new TypeError('cannot read https://a.cn/?t=1'), 'TypeError: cannot read <address>'],
    ['boom', 'string'],
  ])('labels %p', (error, label) => {
    expect(failureLabel(error)).toBe(label);
  });
});
