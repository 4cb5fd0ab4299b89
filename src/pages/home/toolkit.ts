import { log } from '../../bridges/log';
import type {
  DeviceInfoPort,
  FilePermission,
  FilesPort,
  PermissionsPort,
} from '../../bridges/types';
import { datedFolderName } from '../../logic/downloadname';
import { AppFailure } from '../../logic/failure';
import { failureLabel } from '../../logic/failurelabel';
import { confirm, type ConfirmDialogs } from '../../widgets/confirmdialog';

/**
 * What a permission request gives: "result" (the permission is held) and,
 * only when it was refused for good, "opensetting". Callers test
 * "opensetting" for presence.
 */
export interface PermissionResult {
  result: boolean;
  opensetting?: true;
}

const SETTINGS_DIALOG = {
  title: '权限被拒绝',
  text: '请到设置中打开读取文件和拍照权限。',
  cancel: '取消',
  goToSettings: '去设置',
};

// Android 13 (SDK 33) replaced the storage permission with per-media ones.
const LAST_SDK_WITH_STORAGE_PERMISSION = 32;

/**
 * The download flow's steps around the platform: the file permission that fits
 * the device, the dialog to the system settings, and the dated folder.
 */
export class Toolkit {
  /** Makes sure of the file permission that fits the device's Android version. */
  static async getStoragePermission(ports: {
    deviceInfo: DeviceInfoPort;
    permissions: PermissionsPort;
  }): Promise<PermissionResult> {
    const level = await ports.deviceInfo.sdkLevel();
    return Toolkit.getPermission(ports.permissions, Toolkit.filePermissionFor(level));
  }

  /** The file permission that fits Android SDK level `level`. */
  static filePermissionFor(level: number): FilePermission {
    return level > LAST_SDK_WITH_STORAGE_PERMISSION ? 'photos' : 'storage';
  }

  /**
   * Answers from the permission's state, asking the user only while it is
   * undecided. A refusal at the prompt ("don't ask again" included) gives no
   * "opensetting": only a refusal for good found before asking does, by the
   * check or by a request that shows no prompt.
   */
  static async getPermission(
    permissions: PermissionsPort,
    permission: FilePermission,
  ): Promise<PermissionResult> {
    switch (await permissions.check(permission)) {
      case 'granted':
      case 'limited':
        // Downloads go to the app's own folder, which needs no media
        // permission: access to some of the pictures is as good as to all.
        return { result: true };
      case 'denied': {
        const answer = await permissions.request(permission);
        if (answer.state === 'granted' || answer.state === 'limited') return { result: true };
        // After a restart Android's check says "denied" for a permission
        // refused for good, and the request then answers "blocked" at once,
        // without a prompt: the refusal was made before, as if the check had seen it.
        if (answer.state === 'blocked' && !answer.prompted) {
          return { result: false, opensetting: true };
        }
        return { result: false };
      }
      case 'blocked':
        return { result: false, opensetting: true };
      case 'other':
        return { result: false };
    }
  }

  /**
   * Shows the dialog that sends the user to the app's page in the system
   * settings, over `context` (the screen's dialog stack); completes when it closes.
   */
  static async openAppSettingsDialog(
    context: ConfirmDialogs,
    permissions: PermissionsPort,
  ): Promise<void> {
    const answer = await confirm(
      context,
      SETTINGS_DIALOG.text,
      SETTINGS_DIALOG.cancel,
      SETTINGS_DIALOG.goToSettings,
      SETTINGS_DIALOG.title,
    );
    if (answer !== 'yes') return;
    // Not waited for: the dialog closes whether or not the settings page opens.
    permissions.openSettings().catch((error: unknown) => {
      log.debug('openAppSettings: ' + failureLabel(error));
    });
  }

  /**
   * Today's dated download folder ("yyyy-MM-dd" of the local date `now`) under
   * the app's downloads directory, created with its parents when missing.
   */
  static async getDownloadDirectory(
    files: Pick<FilesPort, 'downloadsDirectory' | 'exists' | 'makeDirectory'>,
    now: number,
  ): Promise<string> {
    const directory = await files.downloadsDirectory();
    const date = datedFolderName(now);
    if (directory === null) throw new AppFailure('no-directory', '没有可用的下载目录');
    const folder = directory + '/' + date;
    if (!(await files.exists(folder))) await files.makeDirectory(folder);
    return folder;
  }
}
