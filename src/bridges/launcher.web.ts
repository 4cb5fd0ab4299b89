// The preview device's launcher, reached over its HTTP interface on the same
// origin. After a hand-over the frame around the app is told, so it can list
// the address in its "handed to another app" strip.
import { callDevice } from './previewdevice.web';
import { PlatformError, type LauncherPort } from './types';

async function post(path: string, url: string): Promise<Record<string, unknown>> {
  const answer = await callDevice('launcher', 'POST', '/__device/launcher/' + path, { url });
  if (!answer.ok) throw new PlatformError(`launcher: ${path}: ${answer.reason}`);
  return answer.fields;
}

/** The preview device's launcher: asks the device and records hand-overs. */
export const launcher = {
  async canOpenURL(url: string): Promise<boolean> {
    const { value } = await post('can-open', url);
    if (typeof value === 'boolean') return value;
    throw new PlatformError('launcher: the device answered no boolean');
  },
  async openURL(url: string): Promise<void> {
    await post('open', url);
    window.dispatchEvent(new CustomEvent('device:handed-to-app', { detail: { url } }));
  },
} satisfies LauncherPort;
