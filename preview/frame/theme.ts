// The system's own screens (the permission prompt, the settings page, the
// cover while the app is away) follow the phone's dark setting, which the
// app's appearance port tells the frame as it hears it (`device:theme`).

/** Listener for `device:theme`. */
export function themeChanged(event: Event): void {
  const dark: unknown = ((event as CustomEvent<unknown>).detail as { dark?: unknown } | null)?.dark;
  if (typeof dark !== 'boolean') return;
  const apply = (): void => void document.body.classList.toggle('device-dark', dark);
  // The event may come before the body is parsed.
  if (document.body === null) document.addEventListener('DOMContentLoaded', apply, { once: true });
  else apply();
}
