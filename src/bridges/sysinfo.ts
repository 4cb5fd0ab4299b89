/*
 * Turns the native module's handlers into a port that either gives a checked answer or rejects
 * with a PlatformError. Both port methods fetch the raw answer through one inner function, then
 * pass it to checkSysInfoAnswer. The module is fixed when the port is created.
 */
import { sysInfoNativeModule, type SysInfoNativeModule } from '../../modules/sysinfo';

import { failureText } from '../logic/failure';
import { checkSysInfoAnswer, type SysInfoMethod } from './sysinfoanswer';
import { PlatformError, type SysInfoPort } from './types';

/** The system information channel over the local native module (null when it is not linked). */
export function createSysInfo(native: SysInfoNativeModule | null): SysInfoPort {
  async function call(method: SysInfoMethod): Promise<unknown> {
    if (native === null) {
      throw new PlatformError(
        `sysinfo: no handler for "${method}" (native module ZantekoSysInfo is not linked)`,
      );
    }
    const handler = native[method];
    if (typeof handler !== 'function') {
      throw new PlatformError(`sysinfo: no handler for "${method}"`);
    }
    try {
      // The await keeps a rejection inside this try; with a bare return the host's own error would
      // reach the caller unwrapped.
      return await handler.call(native);
    } catch (error) {
      throw new PlatformError(`sysinfo: "${method}" failed: ${failureText(error)}`);
    }
  }

  return {
    async versionName() {
      return checkSysInfoAnswer('versionName', await call('versionName'));
    },
    async sdkInt() {
      return checkSysInfoAnswer('sdkInt', await call('sdkInt'));
    },
  };
}

export const sysInfo = createSysInfo(sysInfoNativeModule) satisfies SysInfoPort;
