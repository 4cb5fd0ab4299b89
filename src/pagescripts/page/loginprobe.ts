// The login probe: tells the app which kind of page is shown. It runs five times
// a second, so it only looks up a few ids and, as a last resort, the text, whose
// answer a text watch keeps until something that shapes the text changes.

import { textWatch, type TextCheck } from './lib/textwatch';

const KEPT = 'zantekoLoginProbe';
// Built from text so that the shipped script is plain ASCII, which compiles
// faster than text with other characters; every run is compiled afresh.
const FOLDER_WORDS = new RegExp('收件箱|已发送|草稿箱|垃圾邮件|已删除');

function probe(watch: TextCheck | null): string {
  const doc = document;
  // A page still loading (or an XML document) has no body to look into yet.
  if (!doc.body) return 'UNKNOWN';
  try {
    const has = (id: string): boolean => doc.getElementById(id) !== null;
    if (has('rcmloginpwd')) return has('rememberPwdBox') ? 'LOGIN|BOX' : 'LOGIN';
    if (has('messagelist') || has('mailboxlist') || has('folderlist')) return 'MAIL';
    const body = doc.body;
    const inBody = watch === null ? null : watch(body);
    // No folder word holds a blank, so a match lies wholly in the body's text or
    // wholly in the title: testing them apart answers as testing them joined.
    const text = (inBody === null ? body.innerText || '' : '') + ' ' + (doc.title || '');
    return inBody || FOLDER_WORDS.test(text) ? 'MAIL' : 'UNKNOWN';
  } catch (error) {
    return 'ERR:' + String(error);
  }
}

// Every run arrives as a fresh script, and compiling the probe costs more than
// running it: the first run leaves its probe (and text watch) in the document,
// non-enumerable, and later runs only call it.
/** "LOGIN|BOX", "LOGIN", "MAIL", "UNKNOWN", or "ERR:" with what was thrown. */
export default function loginProbe(): string {
  const doc = document as unknown as Record<string, unknown>;
  let run = doc[KEPT] as () => string;
  if (typeof run !== 'function') {
    run = () => probe(null);
    try {
      // A name the page took is left to it, and then every run reads for itself.
      if (!(KEPT in doc)) {
        const watch = textWatch(FOLDER_WORDS);
        const watched = (): string => probe(watch);
        Object.defineProperty(doc, KEPT, { value: watched });
        run = watched;
      }
    } catch {
      // A document that takes no new property.
    }
  }
  return run();
}
