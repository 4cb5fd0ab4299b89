// A mail page that made files itself, for the tests of the flow that saves
// them. It holds what the bridge script's page files hold (the blobs the page
// made object URLs for, the names its download links gave, by the files'
// keys) and answers the app's very scripts: each one is run against a bridge
// of that shape, as the page would run it.
import type { WebViewController } from '../../src/bridges/types';
import { BRIDGE_GLOBAL } from '../../src/pagescripts/bridgename';
import { pageFileKey } from '../../src/pagescripts/filekey';

interface Blob {
  bytes: Buffer;
  type: string;
}

export function fakePageFiles() {
  const blobs = new Map<string, Blob>();
  const names = new Map<string, string>();
  const bridge = {
    file(key: string) {
      const blob = [...blobs].find(([url]) => pageFileKey(url) === key)?.[1];
      const name = names.get(key);
      if (blob === undefined && name === undefined) return null;
      return {
        name: name === undefined || name === '' ? null : name,
        size: blob ? blob.bytes.length : null,
        type: blob ? blob.type || null : null,
      };
    },
    async piece(url: string, offset: number, length: number) {
      page.pieces.push([offset, length]);
      const blob = blobs.get(url);
      if (blob === undefined) throw new Error('the page no longer has this file');
      // Each read resumes later, as the page's FileReader does.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const answer = page.answerPiece?.(offset, length);
      if (answer !== undefined) return answer;
      return blob.bytes.subarray(offset, offset + length).toString('base64');
    },
  };
  function run(script: string): unknown {
    return new Function('window', `return (${script});`)({ [BRIDGE_GLOBAL]: bridge });
  }
  const page = {
    /** Every piece the app asked for, as [offset, length]. */
    pieces: [] as [number, number][],
    /** Answers a piece in place of the blob's bytes when it gives something. */
    answerPiece: undefined as ((offset: number, length: number) => unknown) | undefined,
    /** The page makes a blob at `url`; `name` is what its download link gave (none when undefined). */
    blob(url: string, bytes: Buffer, type = '', name?: string) {
      blobs.set(url, { bytes, type });
      if (name !== undefined) names.set(pageFileKey(url), name);
    },
    /** A download link to `url` gave `name`. */
    named(url: string, name: string) {
      names.set(pageFileKey(url), name);
    },
    /** Another page came: it knows none of these files. */
    forget() {
      blobs.clear();
      names.clear();
    },
    controller: {
      loadUrl: async () => {},
      evaluateJavascript: async (script: string) => run(script),
      evaluateWatched: async (script: string) => run(script),
      evaluateAsync: async (script: string) => await run(script),
      addJavaScriptHandler: () => {},
      canGoBack: async () => false,
      goBack: async () => {},
      clearHistory: async () => {},
      getUrl: async () => null,
    } satisfies WebViewController,
  };
  return page;
}

export type FakePageFiles = ReturnType<typeof fakePageFiles>;
