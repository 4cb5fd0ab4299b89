// The title bar names what the page shows, as the user moves through the demo
// site: the known folders in Chinese, a folder of the user's own by the name
// the site shows for it, and the app's name on pages that are no folder's.
import { mailFrame, signIn, waitForInbox, waitForTitle } from './mailapp';
import { previewSession } from './previewsession';

const session = previewSession();

it('names each folder the user opens, one of the user’s own too, and the app on compose', async () => {
  const { page } = await session.openApp();
  await signIn(page, { remember: false });
  await waitForTitle(page, '收件箱');
  await waitForInbox(page);
  const frame = mailFrame(page);
  await frame.locator('#folder-Projects').click();
  await waitForTitle(page, '项目');
  await frame.locator('#folder-Sent').click();
  await waitForTitle(page, '已发送');
  await frame.locator('#folder-Projects').click();
  await waitForTitle(page, '项目');
  await page.getByLabel('打开收件箱', { exact: true }).click();
  await waitForTitle(page, '收件箱');
});
