import { homeFixture, SERVICE } from '../../../test/setup/homefixture';
import { HOME_BRIDGE_HANDLERS, homeWebViewHandOver } from './earlyhome';
import { fakeController } from '../../../test/setup/fakes';

// What the app prepares for the home screen must be what the home screen does:
// the same first address, the same answer to each navigation, calls held for
// the handlers it registers.
describe('the early web view of the home screen', () => {
  // Only what the hand-over touches before the home screen exists.
  const early = () => fakeController();

  it('loads the address the home screen opens first, and waits for the handlers it registers', () => {
    const t = homeFixture();
    const handOver = homeWebViewHandOver(SERVICE);
    const web = early();
    handOver.events.current.onCreated(web);
    expect(web.loadUrl).toHaveBeenCalledWith(t.state.startAddress);
    const held = web.addJavaScriptHandler.mock.calls.map(([name]) => name);
    expect(held).toEqual(HOME_BRIDGE_HANDLERS);
    expect([...t.state._jsChannels.keys()]).toEqual(HOME_BRIDGE_HANDLERS);
  });

  it.each([
    'https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX',
    'https://help.zanteko.cn/faq',
    'https://zanteko.com/pay',
    'https://example.com/',
    'mailto:a@example.com',
    'javascript:alert(1)',
    'about:blank',
  ])('answers a navigation to %s before the home screen exists as the home screen does', (url) => {
    const t = homeFixture().ready();
    const handOver = homeWebViewHandOver(SERVICE);
    const web = early();
    handOver.events.current.onCreated(web);
    expect(handOver.events.current.onNavigationRequest(web, { url })).toBe(
      t.state.onNavigationRequest(t.controller, { url }),
    );
  });
});
