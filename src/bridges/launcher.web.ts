// The preview device's launcher, reached over its HTTP interface on the same
// origin. After a hand-over the frame around the app is told, so it can list
// the address in its "handed to another app" strip.
import { PlatformError, type LauncherPort } from './types';

async function post(path: string, url: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch('/__device/launcher/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url }),
    });
  } catch (error) {
    throw new PlatformError(`launcher: ${path} failed: ${String(error)}`);
  }
  const answer: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const text =
      answer !== null && typeof answer === 'object' && 'error' in answer
        ? String(answer.error)
        : `HTTP ${response.status}`;
    throw new PlatformError(`launcher: ${path}: ${text}`);
  }
  return answer;
}

/** The preview device's launcher: asks the device and records hand-overs. */
export const launcher = {
  async canOpenURL(url: string): Promise<boolean> {
    const answer = await post('can-open', url);
    const value =
      answer !== null && typeof answer === 'object' && 'value' in answer ? answer.value : undefined;
    if (typeof value === 'boolean') return value;
    throw new PlatformError('launcher: the device answered no boolean');
  },
  async openURL(url: string): Promise<void> {
    await post('open', url);
    window.dispatchEvent(new CustomEvent('device:handed-to-app', { detail: { url } }));
  },
} satisfies LauncherPort;
