/*
 * Checks that fileUri and uriPath undo each other, and that uriPath also drops a trailing slash.
 */
import { fileUri, uriPath } from './fileuri';

describe('file URIs', () => {
  // Each row is checked in both directions; in the last, "/" stays a separator while "%" becomes
  // %25.
  it.each([
    [
      '/data/user/0/cn.zanteko.mail/files/downloads',
      'file:///data/user/0/cn.zanteko.mail/files/downloads',
    ],
    ['/d/2024-03-05/季度报告.pdf', 'file:///d/2024-03-05/%E5%AD%A3%E5%BA%A6%E6%8A%A5%E5%91%8A.pdf'],
    ['/d/100% #1?.txt', 'file:///d/100%25%20%231%3F.txt'],
  ])('%p ⇄ %p', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    expect(uriPath(uri)).toBe(path);
  });

  it("drops a directory URI's trailing slash", () => {
    expect(uriPath('file:///data/files/')).toBe('/data/files');
  });
});
