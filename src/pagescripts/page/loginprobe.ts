// The login probe: tells the app which kind of page is shown. It runs five times
// a second, so it only looks up a few ids and, as a last resort, the text, whose
// answer a text watch keeps until something that shapes the text changes.

import { BRIDGE_GLOBAL, KEPT_PROBE as KEPT } from '../bridgename';
import { textWatch, type TextWatch } from './lib/textwatch';

function probe(shows: (text: string) => boolean, watch: TextWatch | null): string {
  const doc = document;
  // A page still loading (or an XML document) has no body to look into yet.
  if (!doc.body) return 'UNKNOWN';
  try {
    const has = (id: string): boolean => doc.getElementById(id) !== null;
    if (has('rcmloginpwd')) return has('rememberPwdBox') ? 'LOGIN|BOX' : 'LOGIN';
    if (has('messagelist') || has('mailboxlist') || has('folderlist')) return 'MAIL';
    const body = doc.body;
    const inBody = watch === null ? null : watch.check(body);
    // No folder word holds a blank, so a match lies wholly in the body's text or
    // wholly in the title: testing them apart answers as testing them joined.
    const text = (inBody === null ? body.innerText || '' : '') + ' ' + (doc.title || '');
    return inBody || shows(text) ? 'MAIL' : 'UNKNOWN';
  } catch (error) {
    return 'ERR:' + String(error);
  }
}

/** The first run in a document: leaves the probe and its text watch there. */
function firstRun(): string {
  // A match of the alternation 收件箱|已发送|草稿箱|垃圾邮件|已删除 is one of its
  // words anywhere in the text, and looking for each word takes less than the
  // pattern over a long mail. As text, they also keep the shipped script plain
  // ASCII, which compiles faster than text with other characters.
  const words = '收件箱|已发送|草稿箱|垃圾邮件|已删除'.split('|');
  const shows = (text: string): boolean => words.some((word) => text.includes(word));
  const doc = document as unknown as Record<string, unknown>;
  try {
    // A name the page took is left to it, and then every run reads for itself.
    if (!(KEPT in doc)) {
      // The app keeps an answer until the page's bridge says it may have changed.
      const bridge = (window as unknown as Record<string, { changed?: () => void } | undefined>)[
        BRIDGE_GLOBAL
      ];
      const watch = textWatch(words, () => bridge?.changed?.());
      const kept = (): string => {
        const answer = probe(shows, watch);
        watch.arm();
        return answer;
      };
      Object.defineProperty(doc, KEPT, { value: kept });
      return kept();
    }
  } catch {
    // A document that takes no new property.
  }
  return probe(shows, null);
}

// Every run arrives as a fresh script, and compiling costs more than running:
// later runs call the probe the first one left, picked here at the top, where
// it is compiled with the script itself rather than in a function of its own.
const kept = (document as unknown as Record<string, unknown>)[KEPT];

/** "LOGIN|BOX", "LOGIN", "MAIL", "UNKNOWN", or "ERR:" with what was thrown. */
const loginProbe = typeof kept === 'function' ? (kept as () => string) : firstRun;
export default loginProbe;
