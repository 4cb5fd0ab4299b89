import type { WebViewController } from '../../bridges/types';
import { showWebToast } from './webtoast';
import { fakeController } from '../../../test/setup/fakes';

function controller(evaluate: WebViewController['evaluateJavascript']): WebViewController {
  return fakeController({
    evaluateJavascript: evaluate,
    evaluateWatched: evaluate,
    evaluateAsync: evaluate,
  });
}

describe('showWebToast', () => {
  it.each<[string, WebViewController | null]>([
    ['before the web view exists', null],
    ['when the page cannot run scripts', controller(() => Promise.reject(new Error('no page')))],
    ['when the page ran it', controller(() => Promise.resolve(null))],
  ])('completes normally %s', async (_case, webView) => {
    await expect(showWebToast(webView, '开始下载 a.pdf ...', true)).resolves.toBeUndefined();
  });

  it('waits for the page to have run the notice', async () => {
    let finish = () => {};
    const webView = controller(() => new Promise((resolve) => (finish = () => resolve(null))));
    let done = false;
    const shown = showWebToast(webView, 'a.pdf 下载完成', true).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await shown;
    expect(done).toBe(true);
  });
});
