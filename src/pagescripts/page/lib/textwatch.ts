// Reading the body's rendered text (`innerText`) is what the login probe pays
// for: on a long mail it takes milliseconds, five times a second. A text watch
// keeps the last answer and reads the text again only when something that
// shapes the text may have changed since:
// - the DOM, inline styles, classes, <style> and <link> elements: a mutation
//   observer on the whole document;
// - the viewport, zoom and media features such as dark mode (whose change
//   events come only with the next frame), the fragment (:target), the style
//   sheets that have arrived (a linked sheet comes after its element) and the
//   adopted ones: read on every probe and compared;
// - element states that selectors read (hover, focus, :checked by a tap,
//   popovers), finished loads (images, sheets, @import), content skipped off
//   screen (content-visibility: auto) coming into view, the end of a scroll:
//   events on the document;
// - CSSOM edits, form state set by script, custom elements: hooked page
//   functions (pagehooks);
// - animations and transitions change the text as time passes, unannounced:
//   while any is in effect the text is read every time.
// Whatever cannot be watched (a shadow root or a rule's declarations handed to
// the page) makes every probe read the text from then on. Out of its sight:
// shadow roots attached before the first probe, a container query that flips
// when a web font arrives, a scroll-state query in the middle of a scroll.
// A page that replaces the platform's own functions can make either reading say
// what it likes; that is not what this guards against.
import { hookPage } from './pagehooks';

const OBSERVED: MutationObserverInit = {
  subtree: true,
  childList: true,
  attributes: true,
  characterData: true,
};
const EVENTS =
  'input change reset focusin focusout pointerover pointerout pointerdown pointerup ' +
  'pointercancel beforetoggle toggle load error scrollend fullscreenchange ' +
  'contentvisibilityautostatechange';
// The media features that can change while a page is open on a phone.
const MEDIA =
  '(prefers-color-scheme:dark)|(prefers-contrast)|(prefers-reduced-motion)|(forced-colors)|' +
  '(inverted-colors)|(hover)|(any-hover)|(pointer:coarse)|(any-pointer:coarse)|' +
  '(display-mode:fullscreen)';

/** Whether the body's rendered text shows what is looked for; null: read it yourself. */
export type TextCheck = (body: HTMLElement) => boolean | null;

function onlyScripts(nodes: NodeList): boolean {
  for (let i = 0; i < nodes.length; i++) if (nodes[i].nodeName !== 'SCRIPT') return false;
  return true;
}

/**
 * A text watch in the current document for text that `shows` accepts. It starts
 * watching on its first call, so a page whose probe never gets that far is left alone.
 */
export function textWatch(shows: (text: string) => boolean): TextCheck {
  let started = false;
  /** Set for good once the page holds something whose changes nothing reports. */
  let lost = false;
  let changes = 0;
  let root: Element | null = null;
  let seen: unknown[] = [];
  let matched = false;
  const touch = (): void => {
    changes++;
  };
  // The preview device runs each of the app's scripts, this probe too, as a
  // <script> put into the head and taken out again. Nothing in the head is part
  // of the body's text, so scripts coming and going there change nothing (short
  // of a selector that looks into the head from the body, which no page has).
  const note = (records: MutationRecord[]): void => {
    for (const record of records) {
      if (
        record.target !== document.head ||
        !onlyScripts(record.addedNodes) ||
        !onlyScripts(record.removedNodes)
      ) {
        changes++;
        return;
      }
    }
  };
  const observer = new MutationObserver(note);
  let media: MediaQueryList[] = [];

  return (body) => {
    try {
      const doc = document;
      if (!started) {
        started = true;
        observer.observe(doc, OBSERVED);
        media = MEDIA.split('|').map((query) => matchMedia(query));
        hookPage(touch, () => (lost = true));
      }
      note(observer.takeRecords());
      // document.open() drops the document's listeners along with its root.
      if (doc.documentElement !== root) {
        root = doc.documentElement;
        for (const type of EVENTS.split(' ')) doc.addEventListener(type, touch, true);
      }
      const now: unknown[] = [
        changes,
        root,
        innerWidth,
        innerHeight,
        devicePixelRatio,
        location.hash,
        doc.styleSheets.length,
        ...doc.adoptedStyleSheets,
        ...media.map((list) => list.matches),
      ];
      const still = doc.getAnimations().length === 0;
      if (lost) return null;
      if (still && now.length === seen.length && now.every((value, i) => value === seen[i])) {
        return matched;
      }
      matched = shows(body.innerText || '');
      seen = still ? now : [];
      return matched;
    } catch {
      // Anything odd about the page: the caller's own reading decides, failures and all.
      return null;
    }
  };
}
