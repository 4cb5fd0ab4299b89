// Reading the body's rendered text (`innerText`) is what the login probe pays
// for: on a long mail it takes milliseconds, five times a second. A text watch
// keeps the last answer and reads the text again only when something that
// shapes the text may have changed since, and, once armed after an answer,
// tells once (through `notify`) when such a change comes, so that the app can
// give the last answer again without asking the page at all:
// - the DOM, inline styles, classes, <style> and <link> elements: a mutation
//   observer on the whole document;
// - the viewport, zoom, the fragment (:target) and media features such as dark
//   mode: their events, and, compared on every reading, their values;
// - the style sheets that have arrived (a linked sheet comes after its element,
//   with a load event) and the adopted ones (their array set, or read to be
//   changed in place: hooked, below);
// - element states that selectors read (hover, focus, :checked by a tap,
//   popovers), finished loads (images, sheets, @import), content skipped off
//   screen (content-visibility: auto) coming into view, the end of a scroll:
//   events on the document;
// - CSSOM edits, form state set by script, custom elements, scripted
//   animations: hooked page functions (pagehooks);
// - animations and transitions change the text as time passes, unannounced:
//   while any is in effect the text is read every time, and every answer is
//   reported as changed at once; so, for two frames, after any change.
// Whatever cannot be watched (a shadow root or a rule's declarations handed to
// the page) makes every probe read the text from then on, and every answer
// count as changed. Out of its sight: shadow roots attached before the first
// probe, a container query that flips when a web font arrives, a scroll-state
// query in the middle of a scroll, the adopted sheets' array kept by the page
// and changed in place in a later task.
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
  'contentvisibilityautostatechange animationstart transitionrun';
// The media features that can change while a page is open on a phone.
const MEDIA =
  '(prefers-color-scheme:dark)|(prefers-contrast)|(prefers-reduced-motion)|(forced-colors)|' +
  '(inverted-colors)|(hover)|(any-hover)|(pointer:coarse)|(any-pointer:coarse)|' +
  '(display-mode:fullscreen)';

export interface TextWatch {
  /** Whether the body's rendered text shows what is looked for; null: read it yourself. */
  check(body: HTMLElement): boolean | null;
  /** After an answer: the next change that may alter an answer is told once, through `notify`. */
  arm(): void;
}

function onlyScripts(nodes: NodeList): boolean {
  for (let i = 0; i < nodes.length; i++) if (nodes[i].nodeName !== 'SCRIPT') return false;
  return true;
}

/**
 * A text watch in the current document for text that `shows` accepts. It starts
 * watching on its first call, so a page whose probe never gets that far is left alone.
 */
export function textWatch(shows: (text: string) => boolean, notify: () => void): TextWatch {
  let started = false;
  /** Set for good once the page holds something whose changes nothing reports. */
  let lost = false;
  let changes = 0;
  let root: Element | null = null;
  let seen: unknown[] = [];
  let matched = false;
  let armed = false;
  const doc = document;
  // The page hooks report every read of the adopted sheets as a change; the
  // watch's own readings go past them.
  const adoptedSheets = Object.getOwnPropertyDescriptor(
    Document.prototype,
    'adoptedStyleSheets',
  )?.get;
  const adopted = (): readonly unknown[] =>
    adoptedSheets ? (adoptedSheets.call(doc) as readonly unknown[]) : [];
  const later = (job: () => void): void => void Promise.resolve().then(job);

  const tell = (): void => {
    if (!armed) return;
    armed = false;
    // After the answer in hand has gone to the app.
    later(notify);
  };
  // A change is laid out with the next frame, and what it brings into view or
  // out of it (content-visibility: auto) is told only with the frame after:
  // until two frames have passed, no reading is kept.
  let unsettledFrames = 0;
  const frame = (): void => {
    if (--unsettledFrames > 0) requestAnimationFrame(frame);
  };
  const touch = (): void => {
    changes++;
    if (unsettledFrames === 0) requestAnimationFrame(frame);
    unsettledFrames = 2;
    tell();
  };
  // The preview device runs each of the app's scripts, this probe too, as a
  // <script> put into the page and taken out again. A script element is no
  // part of the body's text, so scripts coming and going in the head or the
  // root change nothing (short of a selector that looks into the head from the
  // body, which no page has).
  const note = (records: MutationRecord[]): void => {
    for (const record of records) {
      if (
        (record.target !== doc.head && record.target !== doc.documentElement) ||
        record.type !== 'childList' ||
        !onlyScripts(record.addedNodes) ||
        !onlyScripts(record.removedNodes)
      ) {
        touch();
        return;
      }
    }
  };
  const observer = new MutationObserver(note);
  let media: MediaQueryList[] = [];

  // What changes unannounced, or only with the next frame.
  const unannounced = (): unknown[] => [
    root,
    innerWidth,
    innerHeight,
    devicePixelRatio,
    location.hash,
    doc.styleSheets.length,
    ...adopted(),
    ...media.map((list) => list.matches),
  ];

  // A zoom or a move to another screen changes the pixel ratio, sometimes
  // with no resize: a query for the ratio of the moment tells when it ends.
  let ratio: MediaQueryList | null = null;
  const watchRatio = (): void => {
    ratio?.removeEventListener('change', onRatio);
    ratio = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
    ratio.addEventListener('change', onRatio);
  };
  function onRatio(): void {
    watchRatio();
    touch();
  }

  function start(): void {
    if (started) return;
    started = true;
    observer.observe(doc, OBSERVED);
    media = MEDIA.split('|').map((query) => matchMedia(query));
    for (const list of media) list.addEventListener('change', touch);
    watchRatio();
    hookPage(touch, () => {
      lost = true;
      tell();
    });
  }

  function listenOnRoot(): void {
    // document.open() drops the listeners of the document and of the window
    // along with the document's root.
    if (doc.documentElement !== root) {
      root = doc.documentElement;
      for (const type of EVENTS.split(' ')) doc.addEventListener(type, touch, true);
      addEventListener('resize', touch);
      addEventListener('hashchange', touch);
    }
  }

  return {
    check(body) {
      try {
        start();
        note(observer.takeRecords());
        listenOnRoot();
        const now: unknown[] = [changes, ...unannounced()];
        const still = doc.getAnimations().length === 0 && unsettledFrames === 0;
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
    },
    arm() {
      try {
        start();
        note(observer.takeRecords());
        listenOnRoot();
        armed = true;
        // An answer that time alone can change counts as changed at once;
        // everything else that changes the text comes with an event, an
        // observer's record or a hooked call.
        if (lost || doc.getAnimations().length > 0 || unsettledFrames > 0) tell();
      } catch {
        // A page the watch cannot follow: every answer counts as changed.
        armed = true;
        tell();
      }
    },
  };
}
