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
//   animations and changes of running ones: hooked page functions (pagehooks);
// - animations and transitions of what decides the text (display, visibility,
//   sizes; not a spinner's turn or a colour's fade, see animations.ts) change it
//   as time passes, unannounced: while any is in effect the text is read every
//   time, and every answer is reported as changed at once; so, for two frames,
//   after any change of more than text.
// A change of nothing but some nodes' text (a clock, a counter) is read again
// only in the blocks that hold it (textblocks.ts), and the answer is made up
// from theirs and what the rest of the text held at the last whole reading;
// the watch reads it so itself once the change has settled, and tells only
// when the answer the app holds is no longer the page's. An answer that came
// from the page's elements alone (a login form, a mailbox list) depends on no
// text, and only a change of more than text is told for it.
// Whatever cannot be watched (a shadow root or a rule's declarations handed to
// the page) makes every probe read the text from then on, and every answer
// count as changed. Out of its sight: shadow roots attached before the first
// probe, a container query that flips when a web font arrives, a scroll-state
// query in the middle of a scroll, the adopted sheets' array kept by the page
// and changed in place in a later task.
// A page that replaces the platform's own functions can make either reading say
// what it likes; that is not what this guards against.
import { textMovesWithTime } from './animations';
import { hookPage } from './pagehooks';
import { blockOf, changedText, mayQueryContainers } from './textblocks';

const OBSERVED: MutationObserverInit = {
  subtree: true,
  childList: true,
  attributes: true,
  characterData: true,
  // A text that was emptied, or filled, can restyle others (:empty).
  characterDataOldValue: true,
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
// Blocks whose text is kept apart from the rest's, at most: a page that changes
// text in more places than this is read whole again.
const MAX_BLOCKS = 32;
const MAX_TOUCHED = 256;
// How long a change of text waits for its frames before it is read anyway:
// a page out of sight draws none.
const TEXT_WAIT_MS = 100;

export interface TextWatch {
  /** Whether the body's rendered text holds one of the words; null: read it yourself. */
  check(body: HTMLElement): boolean | null;
  /**
   * After an answer: the next change that may alter an answer is told once,
   * through `notify`. An answer given without `check` depends on the elements only.
   */
  arm(): void;
}

function onlyScripts(nodes: NodeList): boolean {
  for (let i = 0; i < nodes.length; i++) if (nodes[i].nodeName !== 'SCRIPT') return false;
  return true;
}

/**
 * A text watch in the current document for any of `words` (none of which holds
 * a line break, nor can overlap itself or another). It starts watching on its
 * first call, so a page whose probe never gets that far is left alone.
 */
export function textWatch(words: readonly string[], notify: () => void): TextWatch {
  const shows = (text: string): boolean => words.some((word) => text.includes(word));
  const count = (text: string): number => {
    let found = 0;
    for (const word of words) {
      for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) {
        found++;
      }
    }
    return found;
  };
  let started = false;
  /** Set for good once the page holds something whose changes nothing reports. */
  let lost = false;
  /** Changes of more than some nodes' text. */
  let changes = 0;
  let root: Element | null = null;
  /** Whether the last answer asked for the text, and what `check` gave it (null: read it yourself). */
  let asked = false;
  let given: boolean | null = null;
  /** What the answer the app holds took from the body's text; null: nothing (it came from the elements). */
  let reported: boolean | null = null;
  /** An animation in effect at the last whole reading may change the text by itself. */
  let moving = false;
  let armed = false;
  // The last whole reading, while it can be built on: what `unannounced` gave
  // then (null: read the whole text next time), whether the text outside the
  // blocks kept apart held a word, and whether each of those blocks does.
  let base: unknown[] | null = null;
  let restMatched = false;
  let blocks = new Map<HTMLElement, boolean>();
  /** Nodes whose text changed since they were last read (see textblocks.ts). */
  const touched = new Set<Node>();
  /** Whether the sheets may hold container queries; null: not looked at since the last whole reading. */
  let containers: boolean | null = null;
  const doc = document;
  // The page hooks report every read of the adopted sheets as a change; the
  // watch's own readings go past them.
  const adoptedSheets = Object.getOwnPropertyDescriptor(
    Document.prototype,
    'adoptedStyleSheets',
  )?.get;
  const adopted = (): readonly CSSStyleSheet[] =>
    adoptedSheets ? (adoptedSheets.call(doc) as readonly CSSStyleSheet[]) : [];
  const later = (job: () => void): void => void Promise.resolve().then(job);

  const tell = (): void => {
    if (!armed) return;
    armed = false;
    // After the answer in hand has gone to the app.
    later(notify);
  };
  // A change is laid out with the next frame, and what it brings into view or
  // out of it (content-visibility: auto) is told only with the frame after:
  // until two frames have passed, no reading is kept. A change of more than
  // text is told at once, and so is every answer given before it settles.
  // A change of text alone is read again where it was made once it settles
  // (or, in a page that draws no frames, after a while), and told only if the
  // answer the app holds is no longer the page's.
  let unsettledFrames = 0;
  let wide = false;
  let textPending = false;
  let textTimer: ReturnType<typeof setTimeout> | null = null;
  const frame = (): void => {
    if (--unsettledFrames > 0) {
      requestAnimationFrame(frame);
      return;
    }
    wide = false;
    if (textPending) recheck();
  };
  const unsettle = (): void => {
    if (unsettledFrames === 0) requestAnimationFrame(frame);
    unsettledFrames = 2;
  };
  const touch = (): void => {
    changes++;
    wide = true;
    unsettle();
    tell();
  };
  const textChanged = (): void => {
    unsettle();
    textPending = true;
    textTimer ??= setTimeout(() => {
      textTimer = null;
      if (textPending) recheck();
    }, TEXT_WAIT_MS);
  };
  // The preview device runs each of the app's scripts, this probe too, as a
  // <script> put into the page and taken out again. A script element is no
  // part of the body's text, so scripts coming and going in the head or the
  // root change nothing (short of a selector that looks into the head from the
  // body, which no page has).
  const note = (records: MutationRecord[]): void => {
    for (const record of records) {
      if (
        (record.target === doc.head || record.target === doc.documentElement) &&
        record.type === 'childList' &&
        onlyScripts(record.addedNodes) &&
        onlyScripts(record.removedNodes)
      ) {
        continue;
      }
      const text = changedText(record);
      if (text === null) {
        touch();
        return;
      }
      if (text.nodeType === 8 || !text.isConnected) continue;
      // Outside the body only the title's text counts, which the probe reads itself.
      if (!doc.body || !doc.body.contains(text)) {
        if (reported !== null) tell();
        continue;
      }
      touched.add(text);
      // Text changing in ever new places is read whole rather than kept node by node.
      if (touched.size > MAX_TOUCHED) {
        touched.clear();
        touch();
        return;
      }
      textChanged();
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

  const answer = (): boolean => {
    if (restMatched) return true;
    for (const held of blocks.values()) if (held) return true;
    return false;
  };

  function readWhole(body: HTMLElement, now: unknown[], settled: boolean): boolean {
    const matched = shows(body.innerText || '');
    moving = textMovesWithTime(doc);
    base = settled && !moving ? now : null;
    restMatched = matched;
    blocks = new Map();
    touched.clear();
    containers = null;
    return matched;
  }

  /** The answer from the blocks that changed, on top of the last whole reading; null: read it whole. */
  function readBlocks(body: HTMLElement, settled: boolean): boolean | null {
    if (touched.size === 0) return answer();
    containers ??= mayQueryContainers([...Array.from(doc.styleSheets), ...adopted()]);
    if (containers) return null;
    // Each changed node's block, or the kept block that holds it; a new block
    // takes in the kept blocks inside it.
    const changed = new Set<HTMLElement>();
    let widened = false;
    for (const node of touched) {
      const block = blockOf(node, body);
      if (block === undefined) return null;
      if (block === null) continue;
      let holder: HTMLElement | null = null;
      for (const kept of blocks.keys()) if (kept.contains(block)) holder = kept;
      if (holder === null) {
        for (const kept of blocks.keys()) if (block.contains(kept)) blocks.delete(kept);
        blocks.set(block, false);
        widened = true;
      }
      changed.add(holder || block);
    }
    if (blocks.size > MAX_BLOCKS) return null;
    if (widened && restMatched) {
      // A word outside the kept blocks may have been inside the new ones: what
      // the rest holds now is every word of the whole less those of the blocks.
      let rest = count(body.innerText || '');
      for (const block of blocks.keys()) {
        const text = block.innerText || '';
        rest -= count(text);
        blocks.set(block, shows(text));
      }
      restMatched = rest > 0;
    } else {
      for (const block of changed) {
        if (blocks.has(block)) blocks.set(block, shows(block.innerText || ''));
      }
    }
    // Read again while unsettled, so that the reading kept is one of a laid-out page.
    if (settled) touched.clear();
    return answer();
  }

  /** The body's text answer now: from the changed blocks when it can be, else read whole. */
  function read(body: HTMLElement): boolean {
    const now: unknown[] = [changes, ...unannounced()];
    const settled = unsettledFrames === 0;
    if (
      base !== null &&
      now.length === base.length &&
      now.every((value, i) => value === base![i])
    ) {
      const fromBlocks = readBlocks(body, settled);
      if (fromBlocks !== null) return fromBlocks;
    }
    return readWhole(body, now, settled);
  }

  /** After a change of text alone: tells if the answer the app holds is no longer the page's. */
  function recheck(): void {
    textPending = false;
    try {
      note(observer.takeRecords());
      // Told already, or the app's answer took nothing from the text.
      if (!armed || reported === null) return;
      const body = doc.body;
      if (lost || body === null || read(body) !== reported) tell();
    } catch {
      tell();
    }
  }

  return {
    check(body) {
      asked = true;
      try {
        start();
        note(observer.takeRecords());
        listenOnRoot();
        given = lost ? null : read(body);
      } catch {
        // Anything odd about the page: the caller's own reading decides, failures
        // and all, and the next one reads the whole text again.
        base = null;
        moving = true;
        given = null;
      }
      return given;
    },
    arm() {
      const text = asked;
      asked = false;
      reported = text ? given : null;
      try {
        start();
        note(observer.takeRecords());
        listenOnRoot();
        armed = true;
        // A text answer that time alone can change counts as changed at once,
        // and so does one read before a change of more than text has settled,
        // or read by the caller itself; everything else that changes it comes
        // with an event, an observer's record or a hooked call.
        if (text && (given === null || moving || wide)) tell();
      } catch {
        // A page the watch cannot follow: every answer counts as changed.
        armed = true;
        tell();
      }
    },
  };
}
