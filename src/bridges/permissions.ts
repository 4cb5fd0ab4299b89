// The phone's permission service: react-native-permissions. Android 13 and
// later ask for pictures by their own permission; older versions have the one
// storage permission, declared only up to SDK 32 (see plugins/).
import {
  check,
  openSettings,
  request,
  type Permission,
  type PermissionStatus,
} from 'react-native-permissions';

import type { FilePermission, PermissionAnswer, PermissionState, PermissionsPort } from './types';

const ANDROID_PERMISSIONS: Record<FilePermission, Permission> = {
  photos: 'android.permission.READ_MEDIA_IMAGES',
  storage: 'android.permission.READ_EXTERNAL_STORAGE',
};

/** The library's result as the flow tells states apart. */
export function permissionState(status: PermissionStatus): PermissionState {
  switch (status) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'blocked':
      return 'blocked';
    case 'limited':
      return 'limited';
    case 'unavailable':
      return 'other';
  }
}

// Android tells a permission refused for good from an undecided one only in
// the answer to a request: a check says "denied" for both. So the answer is
// remembered, and a later check in this run says "blocked". After a restart
// the first request finds out again: Android then answers at once, without a
// prompt.
const refusedForGood = new Set<FilePermission>();

/** The phone's runtime permissions. */
export const permissions = {
  async check(permission: FilePermission): Promise<PermissionState> {
    const state = permissionState(await check(ANDROID_PERMISSIONS[permission]));
    if (state !== 'denied') refusedForGood.delete(permission);
    return state === 'denied' && refusedForGood.has(permission) ? 'blocked' : state;
  },
  async request(permission: FilePermission): Promise<PermissionAnswer> {
    // The library asks Android whether to explain the request first only when
    // it is given an explanation step; the step itself explains nothing and
    // lets the request go on. Android wants an explanation exactly when the
    // user refused once and may still be asked, and it always prompts then.
    let refusedOnceBefore = false;
    const status = await request(ANDROID_PERMISSIONS[permission], async () => {
      refusedOnceBefore = true;
      return true;
    });
    const state = permissionState(status);
    if (state === 'blocked') refusedForGood.add(permission);
    // "blocked" comes at once, without a prompt, for a permission refused for
    // good before; a refusal for good at a prompt follows a refusal before it.
    return { state, prompted: state !== 'blocked' || refusedOnceBefore };
  },
  async openSettings(): Promise<void> {
    await openSettings('application');
  },
} satisfies PermissionsPort;
