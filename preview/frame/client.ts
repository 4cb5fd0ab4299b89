// The phone frame's behaviour in the page. It is loaded before the app's bundle,
// so its window listeners are in place before the app can send anything; the
// frame's elements are looked up when needed, since the body is not parsed yet.

function byTestId<T extends HTMLElement>(id: string): T | null {
  return document.querySelector<T>(`[data-testid="${id}"]`);
}

function handedToApp(event: Event): void {
  const detail: unknown = (event as CustomEvent<unknown>).detail;
  const url = (detail as { url?: unknown } | null)?.url;
  const strip = byTestId<HTMLOListElement>('handed-strip');
  if (typeof url !== 'string' || strip === null) return;
  const item = document.createElement('li');
  // Text, never markup: the address comes from a page.
  item.textContent = url;
  strip.append(item);
  item.scrollIntoView({ block: 'nearest' });
}

function appExited(): void {
  document.body.classList.add('device-app-closed');
  const closed = byTestId<HTMLElement>('app-closed');
  if (closed !== null) closed.hidden = false;
}

function wireButtons(): void {
  byTestId<HTMLButtonElement>('frame-back')?.addEventListener('click', () => {
    // A closed app has nothing to go back in.
    if (document.body.classList.contains('device-app-closed')) return;
    window.dispatchEvent(new CustomEvent('device:back'));
  });
  byTestId<HTMLButtonElement>('restart-app')?.addEventListener('click', () => {
    location.reload();
  });
}

window.addEventListener('device:handed-to-app', handedToApp);
window.addEventListener('device:exit', appExited);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wireButtons);
else wireButtons();
