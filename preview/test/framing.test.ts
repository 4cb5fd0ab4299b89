// The mail site guards against framing as real ones do (X-Frame-Options and
// frame-ancestors); the device takes exactly those two guards off every answer
// of the mail host, since a phone's web view is no frame. The proxy's side of
// it, with an upstream in the app, is in proxy.test.ts.
import { withoutFrameAncestors } from '../mailsite/framing';
import { startPreview, type Preview } from '../../test/browser/harness';
import { sendToMail } from '../../test/browser/mailhttp';

describe('a policy without frame-ancestors', () => {
  it.each([
    ["frame-ancestors 'self'", null],
    ["script-src 'self'; frame-ancestors 'self'", "script-src 'self'"],
    ["FRAME-ANCESTORS 'none' ; default-src 'self';", "default-src 'self'"],
    [
      "frame-ancestors 'self', script-src 'self', img-src *; frame-ancestors https://a.test",
      "script-src 'self', img-src *",
    ],
    ["frame-ancestors 'self',frame-ancestors 'none'", null],
    // A header without one stays exactly as the site wrote it.
    ["script-src  'self' ;img-src *", "script-src  'self' ;img-src *"],
    ["frame-src 'self'; frame-ancestors-x y", "frame-src 'self'; frame-ancestors-x y"],
  ])('%j is %j', (policy, expected) => {
    expect(withoutFrameAncestors(policy)).toBe(expected);
  });
});

describe('the demo site through the device', () => {
  let preview: Preview;
  beforeAll(async () => {
    preview = await startPreview();
  });
  afterAll(() => preview.close());

  it.each([
    ['a page', '/mail/?_task=about'],
    ['a script of the site', '/mail/static/localstate.js'],
    ['an error page', '/mail/?_task=nothing'],
    ['a refused download', '/mail/?_task=mail&_action=get&_part=1'],
  ])(
    'answers %s without the framing guards, keeping the rest of its policy',
    async (_name, path) => {
      const answer = await sendToMail(preview, path);
      expect(answer.status).toBeLessThan(500);
      expect(answer.headers['x-frame-options']).toBeUndefined();
      const policy = answer.headers['content-security-policy'];
      expect(policy).toMatch(/^script-src 'self'/);
      expect(policy).not.toMatch(/frame-ancestors/i);
    },
  );

  it('answers the login page, whose policy is in a <meta> element, with no policy header left', async () => {
    const answer = await sendToMail(preview, '/mail/?_task=mail&_action=index');
    expect(answer.headers['x-frame-options']).toBeUndefined();
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });
});
