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
  | { do: 'link'; to: string }
  | { do: 'reload' }
  | { do: 'hash'; to: string }
  | { do: 'pushState'; to: string }
  | { do: 'replaceState'; to: string }
  | { do: 'back' }
  | { do: 'forward' }
  | { do: 'redirect'; from: string; to: string }
  | { do: 'fail'; to: string }
  | { do: 'errorStatus'; to: string; status: number }
  | { do: 'subframeLink'; to: string }
  | { do: 'download'; to: string };

export interface EventRow {
  name: string;
  /** Done first, from the loaded fixture page `a.html`; what they cause is not looked at. */
  before: readonly PageAction[];
  action: PageAction;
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
    name: 'a navigation inside a sub-frame',
    before: [],
    action: { do: 'subframeLink', to: 'c.html' },
    expected: [],
  },
  {
    name: 'a download',
    before: [],
    action: { do: 'download', to: 'file.bin' },
    expected: ['decide file.bin', 'download file.bin'],
  },
];
