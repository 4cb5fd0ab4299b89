// The demo site's compose page and its attachment upload, over HTTP on
// loopback; and the form reader behind the upload.
import { FormError, boundaryOf, parseMultipart } from '../../preview/mailsite/multipart';
import { MAX_UPLOAD_BYTES } from '../../preview/mailsite/compose';
import { startPreview, type Preview } from './harness';
import { openMailRequest, sendToMail } from './mailhttp';

/**
 * Drives the mail site's compose page and uploads with raw requests against one preview that lives
 * for the whole file, then calls the form reader directly on hand-made bytes. `signIn` yields the
 * cookie and page token that `upload` sends along, and `formBody` yields a body together with the
 * content type naming its boundary. Nothing is reset between tests here, so a test that needs a
 * session signs in anew and starts without drafts.
 */
let preview: Preview;

beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview.close());

/**
 * Logs the demo account in by form post. Two calls give two separate sessions of the same account,
 * which the draft test below relies on.
 */
async function signIn(): Promise<{ cookie: string; token: string }> {
  const login = await sendToMail(preview, '/mail/?_task=login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '_user=demo&_pass=demo-pass-1',
  });
  // A Cookie header carries bare name=value pairs, so the attributes after the first ";" are cut
  // off before joining.
  const cookie = (login.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
  // The page token is read from the address the login redirects to. A login that fails gives an
  // empty token instead of throwing, so the caller's own expectation is what fails.
  const token = /_token=([^&]*)/.exec(login.headers.location ?? '')?.[1] ?? '';
  return { cookie, token };
}

/** A multipart body of text fields and files, as a browser sends the compose form. */
function formBody(
  fields: Record<string, string>,
  files: { name: string; content: Buffer | string }[],
): { type: string; body: Buffer } {
  // On the wire each delimiter is "--" plus this text, so its four dashes become six. No content
  // passed in may contain that delimiter, as nothing here checks for it.
  const boundary = '----zantekoForm7MA4YWxkTrZu0gW';
  const pieces: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of files) {
    // The content goes in as a buffer of its own, since a template string would decode binary
    // bytes as text and change them. The file name is put between quotes as it is, so it must hold
    // no double quote or line break.
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="_upload"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      Buffer.from(file.content),
      Buffer.from('\r\n'),
    );
  }
  // The closing delimiter carries two more dashes. With no fields and no files it is the whole
  // body.
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { type: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(pieces) };
}

function upload(
  session: { cookie: string; token: string },
  form: { type: string; body: Buffer },
  draft = '',
) {
  // Without `_id` the upload opens a new draft; with the id of an earlier answer it adds to that
  // one.
  const id = draft === '' ? '' : `&_id=${draft}`;
  return sendToMail(preview, `/mail/?_task=mail&_action=upload&_token=${session.token}${id}`, {
    method: 'POST',
    headers: { cookie: session.cookie, 'content-type': form.type },
    body: form.body,
  });
}

describe('compose page', () => {
  it('fills its fields from the address, escaped, under the same policy as every page', async () => {
    const { cookie } = await signIn();
    const query = new URLSearchParams({
      _to: 'a@b.cn,张伟@zanteko.cn',
      _cc: 'c@d.cn',
      _subject: '你好 "<b>"',
      _body: '\n第一行\r\n</textarea><script>x</script>',
    });
    const page = await sendToMail(preview, `/mail/?_task=mail&_action=compose&${query}`, {
      headers: { cookie },
    });
    expect(page.status).toBe(200);
    // Anchored at both ends, so any further source or directive in the policy fails the test.
    expect(page.headers['content-security-policy']).toMatch(/^script-src 'self' 'nonce-[^']+'$/);
    expect(page.body).toContain('id="compose-to" name="_to" value="a@b.cn,张伟@zanteko.cn"');
    expect(page.body).toContain(
      'id="compose-subject" name="_subject" value="你好 &quot;&lt;b&gt;&quot;"',
    );
    // HTML parsers drop one line feed directly after the opening textarea tag. The page therefore
    // writes one of its own ahead of the value's, and two stand here for the single one in
    // `_body`.
    expect(page.body).toContain(
      '>\n\n第一行\r\n&lt;/textarea&gt;&lt;script&gt;x&lt;/script&gt;</textarea>',
    );
    expect(page.body).not.toContain('<script>x');
  });

  it('shows the login form to a visitor without a session', async () => {
    const page = await sendToMail(preview, '/mail/?_task=mail&_action=compose&_to=a@b.cn');
    expect(page.body).toContain('id="rcmloginuser"');
    expect(page.body).not.toContain('compose-to');
  });
});

describe('attachment upload', () => {
  it('keeps the form and lists each file by its name, escaped, in the same draft', async () => {
    const session = await signIn();
    const first = await upload(
      session,
      formBody({ _to: 'a@b.cn', _subject: '报告', _body: '见附件' }, [
        { name: '季度报告<img src=x>.pdf', content: 'x'.repeat(2048) },
      ]),
    );
    expect(first.status).toBe(303);
    // The draft's id is known to the client from the redirect after the first upload.
    const draft = /_id=([0-9a-f]+)/.exec(first.headers.location ?? '')?.[1] ?? '';
    const second = await upload(
      session,
      formBody({ _to: 'a@b.cn', _subject: '报告', _body: '见附件' }, [
        { name: 'b.txt', content: 'b' },
      ]),
      draft,
    );
    // An equal address means an equal `_id`: the second file joined the first one's draft.
    expect(second.headers.location).toBe(first.headers.location);

    const page = await sendToMail(preview, first.headers.location ?? '', {
      headers: { cookie: session.cookie },
    });
    expect(page.body).toContain('value="a@b.cn"');
    expect(page.body).toContain('value="报告"');
    // Matching the whole list pins the order of upload and the sizes: 2048 bytes read as 2 KB, one
    // byte as 1 B.
    expect(page.body).toContain(
      '<ul id="compose-attachments" class="links"><li>季度报告&lt;img src=x&gt;.pdf (2 KB)</li><li>b.txt (1 B)</li></ul>',
    );
    // Another session does not see the draft.
    const other = await signIn();
    // Same account and same address, but another session's cookie: a draft belongs to the session,
    // not to the user.
    const foreign = await sendToMail(preview, first.headers.location ?? '', {
      headers: { cookie: other.cookie },
    });
    expect(foreign.body).toContain('<ul id="compose-attachments" class="links"></ul>');
  });

  // The first case keeps a valid cookie and spoils the token alone; the second has neither.
  it.each([
    ['without the page token', (s: { token: string }) => ({ ...s, token: 'x' }), 403],
    ['without a session', () => ({ cookie: '', token: '' }), 403],
  ])('refuses an upload %s', async (_case, change, status) => {
    const session = change(await signIn());
    // The cast is needed because the first case's type mentions only the token, though its spread
    // carries the cookie along at run time.
    const answer = await upload(session as { cookie: string; token: string }, formBody({}, []));
    expect(answer.status).toBe(status);
  });

  it('refuses a body that is no form, and one over the cap, and goes on answering', async () => {
    const session = await signIn();
    const plain = await upload(session, { type: 'text/plain', body: Buffer.from('hello') });
    expect(plain.status).toBe(400);

    // The file alone is one byte over the cap, and the form's own lines come on top.
    const big = formBody({}, [{ name: 'big.bin', content: Buffer.alloc(MAX_UPLOAD_BYTES + 1) }]);
    const response = await openMailRequest(
      preview,
      `/mail/?_task=mail&_action=upload&_token=${session.token}`,
      {
        method: 'POST',
        headers: { cookie: session.cookie, 'content-type': big.type },
        body: big.body,
      },
    );
    expect(response.statusCode).toBe(413);
    // Nobody reads this body, so it is drained to let the connection finish.
    response.resume();
    expect((await sendToMail(preview, '/mail/?_task=about')).status).toBe(200);
  });
});

describe('form reader', () => {
  // Type and parameter names match in any case, and quotes allow blanks and colons. MIME limits a
  // boundary to 70 characters, so 71 count as none.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b:c"', 'a b:c'],
    ['multipart/form-data', null],
    ['application/x-www-form-urlencoded', null],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, null],
  ])('boundary of %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });

  it('reads fields and files, names in UTF-8 or in the extended form', () => {
    // The second part has its header name in lower case. The third has both name forms, of which
    // the extended one wins (%E5%9B%BE is 图), and its empty content comes back as an empty buffer,
    // not as a missing part.
    const body = Buffer.from(
      '--b\r\nContent-Disposition: form-data; name="_to"\r\n\r\na@b.cn\r\n' +
        '--b\r\ncontent-disposition: form-data; name="_upload"; filename="报告.pdf"\r\n\r\n%PDF\r\n--bx\r\n' +
        '--b\r\nContent-Disposition: form-data; name="_upload"; filename="x"; filename*=UTF-8\'\'%E5%9B%BE.png\r\n\r\n\r\n' +
        '--b--\r\n',
    );
    expect(
      parseMultipart(body, 'b').map((part) => [part.name, part.filename, part.data.toString()]),
    ).toEqual([
      ['_to', null, 'a@b.cn'],
      // A line that only starts like the boundary is data.
      ['_upload', '报告.pdf', '%PDF\r\n--bx'],
      ['_upload', '图.png', ''],
    ]);
  });

  // With boundary "b", these texts lack in turn the first delimiter, the closing one, the name,
  // and the blank line that ends the headers.
  it.each([
    ['no boundary at all', 'hello'],
    ['a part that never ends', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nabc'],
    ['a part without a name', '--b\r\nContent-Type: text/plain\r\n\r\nabc\r\n--b--'],
    ['a part without headers', '--b\r\nabc'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseMultipart(Buffer.from(text), 'b')).toThrow(FormError);
  });
});
