/*
 * Replays short event lines into a PageModel and checks two things: the changes it answered with,
 * and the page it holds at the end. Each line is parsed into one call of start, stop or error, and
 * events the model ignores leave no entry in the list of changes. The order of the lines is the
 * point of most cases, since the same load can send its stop, error and start in different orders.
 */
import { NO_PAGE, PageModel, type PageChange } from './pagemodel';
import type { PageLoadError } from '../types';

// One line per event, as the web view sends them:
//   "start URL" (a new document), "move URL" (a load start of the same document),
//   "stop URL", "fail URL" (no answer), "fail URL STATUS" (an error status),
//   "cancelled URL" (a failure that commits no page: a certificate error).
// Addresses are short names; "-" stands for an address the web view could not give.
function feed(model: PageModel, line: string): PageChange | null {
  // A line without a third word leaves `status` undefined, which is what makes a failure a network
  // one below.
  const [what, name, status] = line.split(' ');
  const url = name === '-' ? null : name;
  switch (what) {
    case 'start':
      return model.start(url, 'document');
    case 'move':
      return model.start(url, 'address');
    case 'stop':
      return model.stop(url);
    case 'fail':
    case 'cancelled': {
      // Only a network failure carries errorPage: true for 'fail', false for 'cancelled'. The
      // model forgets a failure at once only when the field is exactly false, so an error status,
      // which has no such field, still waits for its page.
      const error: PageLoadError = status
        ? { url, kind: 'http', status: Number(status), description: '' }
        : { url, kind: 'network', description: '', errorPage: what === 'fail' };
      return model.error(error);
    }
    default:
      // A misspelt event stops the test here; a null would look like an event the model ignored.
      throw new Error(`unknown line ${line}`);
  }
}

/** What a change says, as "type url state". */
function changeLine(change: PageChange): string {
  // The page of a 'failed' change is still the one shown before the failure, so the line names the
  // address of the error instead. 'fail x' over a loaded page a gives "failed x".
  const page = change.page;
  return change.type === 'failed'
    ? `failed ${change.error.url ?? '-'}`
    : `${change.type} ${page.url ?? '-'} ${page.state}`;
}

/**
 * The final page is returned beside the changes because an event can alter it silently. After
 * 'start p', 'move i' answers null but moves the address to i, and only then does 'stop i' count
 * as the document's own stop.
 */
function run(lines: readonly string[]) {
  const model = new PageModel();
  const changes: string[] = [];
  for (const line of lines) {
    const change = feed(model, line);
    if (change) changes.push(changeLine(change));
  }
  return { changes, page: model.page };
}

/**
 * Every case that begins with these two lines expects 'document a loading' and 'loaded a loaded'
 * first.
 */
const LOADED_A = ['start a', 'stop a'];

describe('the page model', () => {
  // Take the failed load: with a loaded, 'stop x' is ignored because the page is no longer
  // loading, 'fail x' is kept as pending, and 'start x' names the same address, so the new
  // document is failed from its start. With 'start b' instead, the pending failure is dropped and
  // b loads as usual.
  it.each<[string, readonly string[], readonly string[], string]>([
    [
      'a new document',
      ['start a', 'stop a'],
      ['document a loading', 'loaded a loaded'],
      'a loaded',
    ],
    [
      'a navigation the app refused (its load stop names the address it was going to)',
      [...LOADED_A, 'stop x'],
      ['document a loading', 'loaded a loaded'],
      'a loaded',
    ],
    [
      'a refused navigation while the document still loads',
      ['start a', 'stop x', 'stop a'],
      ['document a loading', 'loaded a loaded'],
      'a loaded',
    ],
    [
      'a decision that came too late, then the late load it allowed',
      [...LOADED_A, 'stop f', 'start f', 'stop f'],
      ['document a loading', 'loaded a loaded', 'document f loading', 'loaded f loaded'],
      'f loaded',
    ],
    [
      'a load superseded by another',
      [...LOADED_A, 'stop b', 'start c', 'stop c'],
      ['document a loading', 'loaded a loaded', 'document c loading', 'loaded c loaded'],
      'c loaded',
    ],
    [
      'a hash change, with its own load stop',
      [...LOADED_A, 'move a#m', 'stop a#m'],
      ['document a loading', 'loaded a loaded', 'address a#m loaded'],
      'a#m loaded',
    ],
    [
      'pushState to the address shown, with a load stop',
      [...LOADED_A, 'move a', 'stop a'],
      ['document a loading', 'loaded a loaded'],
      'a loaded',
    ],
    [
      'an address rewritten in the page’s own load handler, before its load stop',
      ['start p', 'move i', 'stop i'],
      ['document p loading', 'loaded i loaded'],
      'i loaded',
    ],
    [
      'a failed load: load stop, error, the error page',
      [...LOADED_A, 'stop x', 'fail x', 'start x'],
      ['document a loading', 'loaded a loaded', 'failed x', 'document x failed'],
      'x failed',
    ],
    [
      'a failed load whose error comes before its load stop',
      [...LOADED_A, 'fail x', 'stop x', 'start x'],
      ['document a loading', 'loaded a loaded', 'failed x', 'document x failed'],
      'x failed',
    ],
    [
      'a retry that fails again over the error page: its load stop is no load',
      ['stop x', 'fail x', 'start x', 'stop x', 'fail x', 'start x'],
      ['failed x', 'document x failed', 'failed x', 'document x failed'],
      'x failed',
    ],
    [
      'a retry that succeeds',
      ['stop x', 'fail x', 'start x', 'start x', 'stop x'],
      ['failed x', 'document x failed', 'document x loading', 'loaded x loaded'],
      'x loaded',
    ],
    [
      'an error status with the server’s page, which finishes loading',
      [...LOADED_A, 'fail s 503', 'start s', 'stop s'],
      ['document a loading', 'loaded a loaded', 'failed s', 'document s failed'],
      's failed',
    ],
    [
      'an error status with an empty body: error, load stop, load start',
      [...LOADED_A, 'fail s 404', 'stop s', 'start s'],
      ['document a loading', 'loaded a loaded', 'failed s', 'document s failed'],
      's failed',
    ],
    [
      'the old page moving between a failure and its error page',
      [...LOADED_A, 'stop x', 'fail x', 'move a2', 'start x'],
      [
        'document a loading',
        'loaded a loaded',
        'failed x',
        'address a2 loaded',
        'document x failed',
      ],
      'x failed',
    ],
    [
      'a certificate error: nothing commits, and a later load of the address loads',
      [...LOADED_A, 'stop x', 'cancelled x', 'move a#m', 'start x', 'stop x'],
      [
        'document a loading',
        'loaded a loaded',
        'failed x',
        'address a#m loaded',
        'document x loading',
        'loaded x loaded',
      ],
      'x loaded',
    ],
    [
      'a failure that could not say which address',
      [...LOADED_A, 'stop -', 'fail -', 'start -'],
      ['document a loading', 'loaded a loaded', 'failed -', 'document - failed'],
      '- failed',
    ],
    [
      'a failure of one address, then another page commits',
      [...LOADED_A, 'fail x', 'start b', 'stop b'],
      [
        'document a loading',
        'loaded a loaded',
        'failed x',
        'document b loading',
        'loaded b loaded',
      ],
      'b loaded',
    ],
    ['a load stop before any document', ['stop a', 'move a'], [], '- loading'],
  ])('%s', (_case, lines, changes, page) => {
    // Both checks are needed: an ignored event must add no change and must also leave the page as
    // it was.
    const result = run(lines);
    expect(result.changes).toEqual(changes);
    expect(`${result.page.url ?? '-'} ${result.page.state}`).toBe(page);
  });

  it('numbers the documents and keeps the failure with the page it failed', () => {
    const model = new PageModel();
    // Compared by identity: before any event the model hands out the shared constant itself, with
    // document number 0.
    expect(model.page).toBe(NO_PAGE);
    // Document a gets number 1, the failure counts no document, and b gets number 2. The failure
    // is attached to b because its address equals the one that commits next.
    feed(model, 'start a');
    feed(model, 'fail b 503');
    feed(model, 'start b');
    expect(model.page).toEqual({
      doc: 2,
      url: 'b',
      state: 'failed',
      failure: { url: 'b', kind: 'http', status: 503, description: '' },
    });
    // A page handed out earlier never changes under its reader: an event puts a new frozen object
    // in its place.
    expect(Object.isFrozen(model.page)).toBe(true);
  });
});
