import { requireOptionalNativeModule } from 'expo';

/** The native side of the "cn.zanteko/sysinfo" channel; each method is one question without arguments. */
export interface SysInfoNativeModule {
  versionName?: () => Promise<unknown>;
  sdkInt?: () => Promise<unknown>;
}

/** The linked module, or null when the app was built without it (then every question has no handler). */
export const sysInfoNativeModule: SysInfoNativeModule | null =
  requireOptionalNativeModule<SysInfoNativeModule>('ZantekoSysInfo');
