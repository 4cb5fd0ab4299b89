// The preview device's permission service. The device keeps the states; when
// a request needs the system prompt, the device opens one and the frame around
// the app draws it (told by a window event), and the device answers the wait
// once the user has chosen there.
import { callDevice } from './previewdevice.web';
import {
  PlatformError,
  type FilePermission,
  type PermissionAnswer,
  type PermissionState,
  type PermissionsPort,
} from './types';

const STATES: readonly string[] = ['granted', 'limited', 'denied', 'blocked', 'other'];

async function call(method: string, path: string): Promise<Record<string, unknown>> {
  const answer = await callDevice('permissions', method, `/__device/permissions/${path}`);
  if (!answer.ok) throw new PlatformError(`permissions: ${answer.reason}`);
  return answer.fields;
}

function stateOf(fields: Record<string, unknown>): PermissionState {
  const { state } = fields;
  if (typeof state === 'string' && STATES.includes(state)) return state as PermissionState;
  throw new PlatformError('permissions: the device answered no permission state');
}

/** The preview device's permissions, with the system prompt and settings page drawn in the frame. */
export const permissions = {
  async check(permission: FilePermission): Promise<PermissionState> {
    return stateOf(await call('GET', permission));
  },
  async request(permission: FilePermission): Promise<PermissionAnswer> {
    const opened = await call('POST', `${permission}/request`);
    if (typeof opened.prompt !== 'string') return { state: stateOf(opened), prompted: false };
    window.dispatchEvent(
      new CustomEvent('device:permission-prompt', { detail: { id: opened.prompt, permission } }),
    );
    const answered = await call('GET', `prompts/${encodeURIComponent(opened.prompt)}`);
    return { state: stateOf(answered), prompted: true };
  },
  async openSettings(): Promise<void> {
    await call('POST', 'open-settings');
    window.dispatchEvent(new CustomEvent('device:open-settings'));
  },
} satisfies PermissionsPort;
