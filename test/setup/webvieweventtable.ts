// The web view's events, one row per page action: what the app's handlers
// receive, in order, on the phone (the patched Android web view, driven in Jest
// through the phone adapter by a fake that emits the native events in Android's
// order) and in the preview (the page shim, driven in headless Chromium). Both
// test suites read this one table; preview/device-api.md shows it in words.
//
// Addresses are relative to the fixture's folder. The lines:
//   decide X               the navigation decision was asked about X
//   start X document|address, stop X document|address
//   error network X, error http X STATUS
//   download X

/** What a test does to the page. */
export type PageAction =
  /** The app's own load (the controller's loadUrl); the server may redirect it. */
  | { do: 'load'; to: string; redirectTo?: string }
  | { do: 'link'; to: string }
  /** A form of the page posted to `to`. */
  | { do: 'post'; to: string }
  | { do: 'reload' }
  | { do: 'hash'; to: string }
  | { do: 'pushState'; to: string }
  | { do: 'replaceState'; to: string }
  | { do: 'back' }
  | { do: 'forward' }
  | { do: 'redirect'; from: string; to: string }
  | { do: 'fail'; to: string }
  | { do: 'errorStatus'; to: string; status: number; emptyBody?: boolean }
  | { do: 'subframeLink'; to: string }
  | { do: 'download'; to: string }
  /** A page whose own load handler moves its address (replaceState) to `then`. */
  | { do: 'rewritingPage'; to: string; then: string }
  /** A link to `to`, then at once one to `then`, which supersedes it. */
  | { do: 'superseded'; to: string; then: string }
  /** A link to `to`, answered 204 No Content. */
  | { do: 'noContent'; to: string }
  /** A link to an https page whose certificate the web view refuses. */
  | { do: 'certificateError'; to: string }
  /** A link to `to` that gets no answer, while the page shown moves to `move` before the error page commits. */
  | { do: 'failWhileMoving'; to: string; move: string };

/** How the app answers the navigation decisions of a row. */
export interface Answers {
  /** Addresses containing one of these are refused; every other one is allowed. */
  cancel?: readonly string[];
  /** The app's answers come after the web view's deadline (a busy JavaScript thread). */
  late?: boolean;
}

export interface EventRow {
  name: string;
  /** Done first, from the loaded fixture page `a.html`; what they cause is not looked at. */
  before: readonly PageAction[];
  action: PageAction;
  answers?: Answers;
  /**
   * A row only one of the two can show: a certificate error needs https, and
   * the preview's web view, a browser frame, never lets the page's own
   * navigations race (it asks the app about each before letting it go).
   */
  only?: 'phone';
  expected: readonly string[];
}

export const EVENT_TABLE: readonly EventRow[] = [
  {
    name: 'a new document',
    before: [],
    action: { do: 'link', to: 'b.html' },
    expected: ['decide b.html', 'start b.html document', 'stop b.html document'],
  },
  {
    name: "the app's own load",
    before: [],
    action: { do: 'load', to: 'b.html' },
    expected: ['start b.html document', 'stop b.html document'],
  },
  {
    name: "the app's own load, redirected: only the redirect's target is asked about",
    before: [],
    action: { do: 'load', to: 'moved.html', redirectTo: 'b.html' },
    expected: ['decide b.html', 'start b.html document', 'stop b.html document'],
  },
  {
    name: 'a form POST',
    before: [],
    action: { do: 'post', to: 'b.html' },
    expected: ['start b.html document', 'stop b.html document'],
  },
  {
    name: 'a link the app refuses: a load stop for the address it was going to',
    before: [],
    action: { do: 'link', to: 'c.html' },
    answers: { cancel: ['c.html'] },
    expected: ['decide c.html', 'stop c.html document'],
  },
  {
    name: 'a link to another scheme, refused',
    before: [],
    action: { do: 'link', to: 'mailto:a@b.cn' },
    answers: { cancel: ['mailto:'] },
    expected: ['decide mailto:a@b.cn', 'stop mailto:a@b.cn document'],
  },
  {
    name: 'a decision that comes after the deadline: cancelled, then loaded when it allows',
    before: [],
    action: { do: 'link', to: 'b.html' },
    answers: { late: true },
    expected: [
      'decide b.html',
      'stop b.html document',
      'start b.html document',
      'stop b.html document',
    ],
  },
  {
    name: 'a late decision that refuses',
    before: [],
    action: { do: 'link', to: 'c.html' },
    answers: { late: true, cancel: ['c.html'] },
    expected: ['decide c.html', 'stop c.html document'],
  },
  {
    name: 'a reload',
    before: [],
    action: { do: 'reload' },
    expected: ['decide a.html', 'start a.html document', 'stop a.html document'],
  },
  {
    name: 'a hash change',
    before: [],
    action: { do: 'hash', to: 'a.html#part' },
    expected: ['start a.html#part address', 'stop a.html#part address'],
  },
  {
    name: 'pushState',
    before: [],
    action: { do: 'pushState', to: 'a2.html' },
    expected: ['start a2.html address'],
  },
  {
    name: 'replaceState',
    before: [],
    action: { do: 'replaceState', to: 'a3.html' },
    expected: ['start a3.html address'],
  },
  {
    name: 'pushState to the same address: a load stop too',
    before: [],
    action: { do: 'pushState', to: 'a.html' },
    expected: ['start a.html address', 'stop a.html address'],
  },
  {
    name: 'replaceState to another fragment only: a load stop too',
    before: [],
    action: { do: 'replaceState', to: 'a.html#m2' },
    expected: ['start a.html#m2 address', 'stop a.html#m2 address'],
  },
  {
    name: "an address rewritten in the page's own load handler",
    before: [],
    action: { do: 'rewritingPage', to: 'rewrite.html', then: 'rewritten.html' },
    expected: [
      'decide rewrite.html',
      'start rewrite.html document',
      'start rewritten.html address',
      'stop rewritten.html document',
    ],
  },
  {
    name: 'back within the document',
    before: [{ do: 'pushState', to: 'a2.html' }],
    action: { do: 'back' },
    expected: ['start a.html address'],
  },
  {
    name: 'back to the document before',
    before: [{ do: 'link', to: 'b.html' }],
    action: { do: 'back' },
    expected: ['start a.html document', 'stop a.html document'],
  },
  {
    name: 'forward within the document',
    before: [{ do: 'pushState', to: 'a2.html' }, { do: 'back' }],
    action: { do: 'forward' },
    expected: ['start a2.html address'],
  },
  {
    name: 'forward to the next document',
    before: [{ do: 'link', to: 'b.html' }, { do: 'back' }],
    action: { do: 'forward' },
    expected: ['start b.html document', 'stop b.html document'],
  },
  {
    name: 'a server redirect',
    before: [],
    action: { do: 'redirect', from: 'moved.html', to: 'b.html' },
    expected: [
      'decide moved.html',
      'decide b.html',
      'start b.html document',
      'stop b.html document',
    ],
  },
  {
    name: 'a server redirect whose target the app refuses: the page stays, with a load stop for the target',
    before: [],
    action: { do: 'redirect', from: 'moved.html', to: 'b.html' },
    answers: { cancel: ['b.html'] },
    expected: ['decide moved.html', 'decide b.html', 'stop b.html document'],
  },
  {
    name: 'a failed load',
    before: [],
    action: { do: 'fail', to: 'gone.html' },
    expected: [
      'decide gone.html',
      'stop gone.html document',
      'error network gone.html',
      'start gone.html document',
    ],
  },
  {
    name: 'an error status',
    before: [],
    action: { do: 'errorStatus', to: 'broken.html', status: 503 },
    expected: [
      'decide broken.html',
      'error http broken.html 503',
      'start broken.html document',
      'stop broken.html document',
    ],
  },
  {
    name: "an error status with an empty body: the web view's own error page",
    before: [],
    action: { do: 'errorStatus', to: 'empty.html', status: 404, emptyBody: true },
    expected: [
      'decide empty.html',
      'error http empty.html 404',
      'stop empty.html document',
      'start empty.html document',
    ],
  },
  {
    name: 'a web address inside a sub-frame',
    before: [],
    action: { do: 'subframeLink', to: 'c.html' },
    expected: [],
  },
  {
    name: 'another scheme inside a sub-frame: asked about, refused, no load events',
    before: [],
    action: { do: 'subframeLink', to: 'mailto:a@b.cn' },
    answers: { cancel: ['mailto:'] },
    expected: ['decide mailto:a@b.cn'],
  },
  {
    name: 'a download',
    before: [],
    action: { do: 'download', to: 'file.bin' },
    expected: ['decide file.bin', 'download file.bin'],
  },
  {
    name: 'a load superseded by another',
    before: [],
    action: { do: 'superseded', to: 'b.html', then: 'c.html' },
    only: 'phone',
    expected: [
      'decide b.html',
      'decide c.html',
      'stop b.html document',
      'start c.html document',
      'stop c.html document',
    ],
  },
  {
    name: 'an answer 204 No Content: the page stays, with a load stop',
    before: [],
    action: { do: 'noContent', to: 'nothing.html' },
    only: 'phone',
    expected: ['decide nothing.html', 'stop nothing.html document'],
  },
  {
    name: 'a certificate error: cancelled, no error page',
    before: [],
    action: { do: 'certificateError', to: 'bad.html' },
    only: 'phone',
    expected: ['decide bad.html', 'stop bad.html document', 'error network bad.html'],
  },
  {
    name: 'an address change after a certificate error is no new document',
    before: [{ do: 'certificateError', to: 'bad.html' }],
    action: { do: 'pushState', to: 'a2.html' },
    only: 'phone',
    expected: ['start a2.html address'],
  },
  {
    name: 'the page shown moving between a failure and its error page',
    before: [],
    action: { do: 'failWhileMoving', to: 'gone.html', move: 'a2.html' },
    only: 'phone',
    expected: [
      'decide gone.html',
      'stop gone.html document',
      'error network gone.html',
      'start a2.html address',
      'start gone.html document',
    ],
  },
];
