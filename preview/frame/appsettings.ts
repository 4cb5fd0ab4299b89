// The app's page in the system settings, over the phone's screen: one switch
// per permission, which sets the permission's state on the device, and a way
// back to the app (its own arrow, or the frame's back button). The settings
// are another app's screen, so the app is in the background while they show.
import { byTestId, postDevice } from './dom';
import { setAppPlace } from './appplace';
import { refreshShade } from './shade';

const PERMISSIONS = ['notifications', 'photos', 'storage'] as const;

function page(): HTMLElement | null {
  return byTestId('app-settings');
}

function switchOf(permission: string): HTMLInputElement | null {
  return byTestId<HTMLInputElement>(`settings-switch-${permission}`);
}

async function showStates(): Promise<void> {
  for (const permission of PERMISSIONS) {
    const response = await fetch(`/__device/permissions/${permission}`);
    const { state } = (await response.json()) as { state?: unknown };
    const toggle = switchOf(permission);
    if (toggle !== null) toggle.checked = state === 'granted';
  }
}

export function isSettingsOpen(): boolean {
  return page()?.hidden === false;
}

/** Listener for `device:open-settings`. */
export function openSettings(): void {
  const settings = page();
  if (settings === null) return;
  settings.hidden = false;
  setAppPlace('background');
  showStates().catch((error: unknown) =>
    console.error(`the settings page could not read the permissions: ${String(error)}`),
  );
}

export function closeSettings(): void {
  const settings = page();
  if (settings === null || settings.hidden) return;
  settings.hidden = true;
  setAppPlace('foreground');
}

export function wireSettings(): void {
  byTestId('settings-back')?.addEventListener('click', closeSettings);
  for (const permission of PERMISSIONS) {
    const toggle = switchOf(permission);
    toggle?.addEventListener('change', () => {
      const granted = toggle.checked;
      postDevice(`/__device/permissions/${permission}/switch`, { granted })
        // Notifications switched off leave the shade, and the badge with them.
        .then(() => {
          if (permission === 'notifications') refreshShade();
        })
        .catch((error: unknown) => {
          // The switch shows what the device holds, not what was tried.
          toggle.checked = !granted;
          console.error(`the ${permission} permission could not be switched: ${String(error)}`);
        });
    });
  }
}
