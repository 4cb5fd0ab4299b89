import { log } from './bridges/log';
import { failureText } from './logic/failure';
import type { Ports } from './ports';

/** The ports the start-up sequence talks to. */
export type StartUpPorts = Pick<Ports, 'sysInfo' | 'platformViews' | 'appHost'>;

/**
 * Turns off the synchronisation of native views on Android API levels 1 to 28,
 * where the web view otherwise draws badly inside the React view tree. Never fails.
 */
export async function _fixLegacyPlatformViewRendering(ports: StartUpPorts): Promise<void> {
  let level = 0;
  try {
    level = (await ports.sysInfo.sdkInt()) ?? 0;
  } catch (error) {
    log.debug('读取系统版本失败: ' + failureText(error));
  }
  log.debug('Android SDK 等级: ' + level);
  // Level 0 means the host could not tell, and then nothing is switched off.
  if (level <= 0 || level >= 29) return;
  try {
    await ports.platformViews.synchronizeToNativeViewHierarchy(false);
    log.debug('已关闭平台视图层级同步（Android SDK ' + level + '）');
  } catch (error) {
    log.debug('关闭平台视图层级同步失败: ' + failureText(error));
  }
}

/**
 * The start-up sequence: the rendering fix, then the portrait-up request, and
 * `startApp` only once that request has completed. Resolves as soon as the
 * request has been sent, without waiting for it.
 */
export async function main(ports: StartUpPorts, startApp: () => void): Promise<void> {
  // The toolkit's binding to the platform is already up: React Native registers
  // the root synchronously when the bundle loads, and native modules answer
  // before the first frame, so there is nothing to initialise here.
  await _fixLegacyPlatformViewRendering(ports);
  ports.appHost.lockPortraitUp().then(startApp, (error: unknown) => {
    // A refused lock must not leave the user in front of an empty window; the
    // manifest already asks for portrait, so the app starts anyway.
    log.debug('锁定竖屏方向失败: ' + failureText(error));
    startApp();
  });
}
