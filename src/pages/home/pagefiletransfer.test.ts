// A file the page made, saved on the phone: the patched web view's download
// event for a blob: address reaches the home screen through the phone's
// adapter, and the blob's bytes come back piece by piece as the bridge script
// answers the adapter's injected evaluations, one posted message each.
import { FAKE_DOWNLOADS_DIR } from '../../../test/setup/fakefiles';
import { fakeWebViewEvents } from '../../../test/setup/fakes';
import { homeFixture, SERVICE } from '../../../test/setup/homefixture';
import { createPhoneWebView, type PhoneWebView } from '../../bridges/webview/phone';
import { datedFolderName } from '../../logic/downloadname';
import { pageFileKey } from '../../pagescripts/filekey';
import { PAGE_PIECE_BYTES } from './pagefiletransfer';

const BLOB = 'blob:https://mail.zanteko.cn/0e7c5d1a-92f4-4b6e-8c3d-5a1f2b9e7d40';

/**
 * The page's side: the bridge script's members the app's scripts use, posting
 * every answer back as the page does, on a later turn of the loop. `swap`
 * makes the page a new document after `piecesBeforeSwap` pieces.
 */
function phonePage(blob: Buffer, name: string | null) {
  let view: PhoneWebView | null = null;
  const answered = new Set<string>();
  const page = { pieces: 0, piecesBeforeSwap: Infinity };
  const post = (message: Record<string, unknown>) =>
    setTimeout(() =>
      view?.message({
        data: JSON.stringify(message),
        url: 'https://mail.zanteko.cn',
        isMainFrame: true,
      }),
    );
  const bridge = {
    result(id: string, value: unknown) {
      answered.add(id);
      post({ channel: 'result', id, ok: true, value });
    },
    fail(id: string, error: unknown) {
      answered.add(id);
      post({ channel: 'result', id, ok: false, error: String(error) });
    },
    settle(id: string) {
      if (!answered.delete(id)) post({ channel: 'result', id, ok: false, error: 'did not run' });
    },
    later(id: string) {
      answered.add(id);
    },
    file(key: string) {
      return key === pageFileKey(BLOB)
        ? { name, size: blob.length, type: 'application/pdf' }
        : null;
    },
    piece(url: string, offset: number, length: number) {
      page.pieces += 1;
      // The page moves on: a new document starts, and the old one answers no more.
      if (page.pieces > page.piecesBeforeSwap) {
        view?.loadStarted('https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX', true);
        return new Promise(() => {});
      }
      if (url !== BLOB) return Promise.reject(new Error('the page no longer has this file'));
      return Promise.resolve(blob.subarray(offset, offset + length).toString('base64'));
    },
  };
  const events = fakeWebViewEvents();
  let ids = 0;
  view = createPhoneWebView({
    events,
    service: SERVICE,
    newId: () => `id-${++ids}`,
    // What the web view's injection does: the script runs in the page, with the bridge as a global.
    injectJavaScript: (script) => new Function('window', script)({ zantekoBridge: bridge }),
    loadUrl: () => {},
    goBack: () => {},
    clearHistory: () => {},
  });
  return { view, webViewEvents: events, page };
}

function setup(blob: Buffer, name: string | null = '导出报告.pdf') {
  const home = homeFixture();
  const phone = phonePage(blob, name);
  let saving: Promise<void> = Promise.resolve();
  phone.webViewEvents.current.onDownloadStart = (controller, request) => {
    saving = home.state.onDownloadStart(controller, request);
  };
  home.state.onWebViewCreated(phone.view.controller);
  // On screen, without its timers: the bars that need the home screen show.
  home.state.mounted = true;
  return { ...home, ...phone, saved: () => saving };
}

describe('a blob: download on the phone', () => {
  const PDF = Buffer.from(
    Array.from({ length: 2 * PAGE_PIECE_BYTES + 333 }, (_, i) => (i * 13 + 5) % 256),
  );

  it('reaches the flow from the patched download event and saves the bytes the page holds', async () => {
    const t = setup(PDF);
    // Android gives no Content-Disposition for a blob; the name comes from the page.
    t.view.download({ downloadUrl: BLOB, contentDisposition: '' });
    await t.saved();

    const path = `${FAKE_DOWNLOADS_DIR}/${datedFolderName(1_000_000)}/导出报告.pdf`;
    expect(t.deps.files.filePaths()).toEqual([path]);
    expect(t.deps.files.contentOf(path)?.equals(PDF)).toBe(true);
    expect(t.page.pieces).toBe(3);
    expect(t.events.filter((line) => line.startsWith('getCookies'))).toEqual([]);
    expect(t.events).toContain('bar 导出报告.pdf 下载完成');
  });

  it('keeps nothing when the page is replaced in the middle, and says the file is gone', async () => {
    const t = setup(PDF);
    t.page.piecesBeforeSwap = 1;
    t.view.download({ downloadUrl: BLOB, contentDisposition: null });
    await t.saved();

    expect(t.deps.files.filePaths()).toEqual([]);
    expect(t.events.filter((line) => line.startsWith('bar '))).toEqual([
      'bar 开始下载导出报告.pdf...',
      'bar 下载失败：页面中已没有这个文件',
      'bar 下载附件失败：页面中已没有这个文件',
    ]);
  });
});
