// Files the page makes itself: a blob it hands to an object URL, or a data:
// address, downloaded through a link with a `download` attribute. The web
// view reports only the address of such a download; its name (the attribute)
// and, for a blob, its bytes live in the page alone. So the page keeps the
// blobs it made object URLs for (the latest few, and any a download link
// named, also after the page revokes its URL, which pages do right after the
// click) and the names its download links gave, and hands them to the app in
// pieces. A frame of the page's own origin (a message's, a viewer's) is a
// page of its own with its own URL and links, so it is watched the same way
// once it has loaded.
import { pageFileKey } from '../../filekey';

/** How many blobs without a download name the page keeps. */
const KEPT_BLOBS = 16;

export interface PageFile {
  /** The download attribute's name, or null when the link gave none. */
  name: string | null;
  /** The blob's size and media type; null for a data: address or a blob no longer known. */
  size: number | null;
  type: string | null;
}

export interface PageFiles {
  describe(key: string): PageFile | null;
  /** `length` bytes of the blob at `url` from `offset`, as base64. */
  piece(url: string, offset: number, length: number): Promise<string>;
}

export function installPageFiles(): PageFiles {
  const blobs = new Map<string, Blob>();
  const names = new Map<string, string>();
  const watched = new WeakSet<Document>();

  const note = (target: EventTarget | null): void => {
    const anchor = target as HTMLAnchorElement | null;
    if (!anchor || anchor.tagName !== 'A' || !anchor.hasAttribute('download')) return;
    const href = anchor.href;
    if (!href.startsWith('blob:') && !href.startsWith('data:')) return;
    names.set(pageFileKey(href), anchor.download);
  };

  function watch(win: Window & typeof globalThis): void {
    const doc = win.document;
    if (watched.has(doc)) return;
    watched.add(doc);
    const createObjectURL = win.URL.createObjectURL;
    win.URL.createObjectURL = function (object: Blob | MediaSource): string {
      const url = createObjectURL.call(win.URL, object);
      if (object instanceof win.Blob) {
        blobs.set(url, object);
        for (const old of blobs.keys()) {
          if (blobs.size <= KEPT_BLOBS) break;
          if (!names.has(pageFileKey(old))) blobs.delete(old);
        }
      }
      return url;
    };
    // A page clicks its link from script, often one it never put in the document.
    const click = win.HTMLAnchorElement.prototype.click;
    win.HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement): void {
      note(this);
      click.call(this);
    };
    doc.addEventListener(
      'click',
      (event) => {
        const path = event.composedPath();
        for (const node of path) {
          if ((node as Element).tagName === 'A') {
            note(node);
            return;
          }
        }
      },
      true,
    );
    // Each document a frame loads is a realm of its own.
    doc.addEventListener('load', (event) => watchFrame(event.target), true);
    for (const frame of doc.querySelectorAll('iframe, frame')) watchFrame(frame);
  }

  function watchFrame(target: EventTarget | null): void {
    const tag = (target as Element | null)?.tagName;
    if (tag !== 'IFRAME' && tag !== 'FRAME') return;
    try {
      const win = (target as HTMLIFrameElement).contentWindow as
        (Window & typeof globalThis) | null;
      // Frames of another origin cannot be reached, and make no files of this page's.
      if (win && win.document) watch(win);
    } catch {
      // Another origin.
    }
  }

  watch(window);

  return {
    describe(key) {
      const blob = [...blobs.entries()].find(([url]) => pageFileKey(url) === key)?.[1];
      const name = names.get(key);
      if (!blob && name === undefined) return null;
      return {
        name: name === undefined || name === '' ? null : name,
        size: blob ? blob.size : null,
        type: blob ? blob.type || null : null,
      };
    },
    piece(url, offset, length) {
      const blob = blobs.get(url);
      if (!blob) return Promise.reject(new Error('the page no longer has this file'));
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => {
          const text = String(reader.result);
          resolve(text.slice(text.indexOf(',') + 1));
        };
        reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
        reader.readAsDataURL(blob.slice(offset, offset + length));
      });
    },
  };
}
