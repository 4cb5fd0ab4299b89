// The preview's dark setting: the device says it on its broadcast stream, as
// its theme control sets it. The protocol, on `/__device/system/events`:
//   - the "hello" that opens each connection may carry `dark` (true or false);
//     a hello without it leaves the setting as it was;
//   - the event "theme", with data `{"dark": true}` or `{"dark": false}`,
//     whenever the setting changes.
// Until the device has said, the setting is light. The port tells the frame
// too, from the app's start, so the system's own screens it draws follow the
// setting as the app's do.
import { systemEvents } from './systemevents.web';
import type { AppearancePort, ColorScheme } from './types';

systemEvents.onTheme((dark) => {
  window.dispatchEvent(new CustomEvent('device:theme', { detail: { dark } }));
});

function schemeOf(dark: boolean): ColorScheme {
  return dark ? 'dark' : 'light';
}

export const appearance = {
  colorScheme(): ColorScheme {
    return schemeOf(systemEvents.dark());
  },
  subscribe(listener: (scheme: ColorScheme) => void): () => void {
    return systemEvents.onTheme((dark) => listener(schemeOf(dark)));
  },
} satisfies AppearancePort;
