import { PlatformError } from './types';

/** The questions of the "cn.zanteko/sysinfo" channel. */
export type SysInfoMethod = 'versionName' | 'sdkInt';

/**
 * The answer of `method` as the port hands it on: null for no answer, the value
 * when it has the method's type. An answer of another type counts as a failed
 * call, so callers never see, say, a level given as text.
 */
export function checkSysInfoAnswer(method: 'versionName', value: unknown): string | null;
export function checkSysInfoAnswer(method: 'sdkInt', value: unknown): number | null;
export function checkSysInfoAnswer(method: SysInfoMethod, value: unknown): string | number | null {
  if (value === null || value === undefined) return null;
  if (method === 'versionName' && typeof value === 'string') return value;
  if (method === 'sdkInt' && typeof value === 'number' && Number.isInteger(value)) return value;
  throw new PlatformError(`sysinfo: "${method}" answered a ${typeof value}`);
}
