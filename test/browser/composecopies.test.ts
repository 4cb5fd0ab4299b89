// A mailto link's copies and blind copies reach the site's compose form: the
// app turns the link into the compose address (`_cc`, `_bcc`), and the form
// opens with those fields filled, as the service's does.
import type { Page } from 'playwright-core';

import { mailFrame, signIn, waitForInbox } from './mailapp';
import { previewSession } from './previewsession';

const session = previewSession();

/** The compose form's address fields once it shows for `link`. */
async function composeFor(page: Page, link: string) {
  const frame = mailFrame(page);
  const form = frame.locator('#compose-form');
  const shown = (await form.count()) > 0 ? await form.getAttribute('action') : null;
  await session.preview.request('POST', '/__device/control/open-link', { url: link });
  // A new draft each time: the form of the one before goes with its page.
  await form.and(frame.locator(`:not([action="${shown ?? ''}"])`)).waitFor({ timeout: 15000 });
  return {
    to: await frame.locator('#compose-to').inputValue(),
    cc: await frame.locator('#compose-cc').inputValue(),
    bcc: await frame.locator('#compose-bcc').inputValue(),
  };
}

it('fills the copies and the blind copies of mailto links into the compose form', async () => {
  const { page } = await session.openApp();
  await signIn(page, { remember: false });
  await waitForInbox(page);
  const cases: [string, { to: string; cc: string; bcc: string }][] = [
    [
      'mailto:zhangwei@zanteko.localhost?cc=lina@zanteko.localhost,wangfang@zanteko.localhost&bcc=boss@zanteko.localhost',
      {
        to: 'zhangwei@zanteko.localhost',
        cc: 'lina@zanteko.localhost,wangfang@zanteko.localhost',
        bcc: 'boss@zanteko.localhost',
      },
    ],
    // Header names in any case, and a blind copy alone.
    ['mailto:?BCC=boss@zanteko.localhost', { to: '', cc: '', bcc: 'boss@zanteko.localhost' }],
    [
      'mailto:?Cc=lina@zanteko.localhost&bcc=%E8%80%81%E6%9D%BF%20%3Cboss@zanteko.localhost%3E',
      { to: '', cc: 'lina@zanteko.localhost', bcc: '老板 <boss@zanteko.localhost>' },
    ],
  ];
  for (const [link, fields] of cases) {
    expect(await composeFor(page, link)).toEqual(fields);
  }
});
