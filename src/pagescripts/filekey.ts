/**
 * What the app and the page call a file the page made (a blob: or data:
 * address) by: the address itself when short, else its length with its head
 * and tail, so that a 2 MB data: address never has to travel back to the page.
 */
export function pageFileKey(url: string): string {
  return url.length <= 300 ? url : `${url.length}:${url.slice(0, 200)}…${url.slice(-64)}`;
}
