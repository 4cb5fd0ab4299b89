/*
 * Feeds hand-made native modules to createSysInfo and checks what the port's promises settle to.
 * The answers run through the real type check, so the cases pin down the port and
 * checkSysInfoAnswer together. One table holds answers that get through, the other calls that must
 * end in a PlatformError.
 */
import type { SysInfoNativeModule } from '../../modules/sysinfo';

import { createSysInfo } from './sysinfo';
import type { SysInfoMethod } from './sysinfoanswer';
import { PlatformError } from './types';

// The web variant shares the answer checks; these cases cover both through the phone's port.
describe('system information port', () => {
  // Only null and undefined count as no answer, and both come out as null; an empty text stays an
  // empty text.
  it.each<[string, SysInfoNativeModule, SysInfoMethod, string | number | null]>([
    ['a version name', { versionName: async () => '1.4.0' }, 'versionName', '1.4.0'],
    ['an empty version name', { versionName: async () => '' }, 'versionName', ''],
    ['no version answer', { versionName: async () => null }, 'versionName', null],
    ['a level', { sdkInt: async () => 28 }, 'sdkInt', 28],
    ['no level answer', { sdkInt: async () => undefined }, 'sdkInt', null],
  ])('passes on %s', async (_case, native, method, expected) => {
    await expect(createSysInfo(native)[method]()).resolves.toBe(expected);
  });

  // 28.5 is refused although it is a number, because a level must be whole; the message gives only
  // the typeof, hence "answered a number".
  it.each<[string, SysInfoNativeModule | null, SysInfoMethod, RegExp]>([
    ['the module is not linked', null, 'sdkInt', /not linked/],
    ['the method has no handler', {}, 'versionName', /no handler for "versionName"/],
    [
      'the host replies with an error',
      { sdkInt: () => Promise.reject(new Error('denied')) },
      'sdkInt',
      /denied/,
    ],
    ['a level comes as text', { sdkInt: async () => '28' }, 'sdkInt', /answered a string/],
    ['a level is not whole', { sdkInt: async () => 28.5 }, 'sdkInt', /answered a number/],
    [
      'a version comes as a number',
      { versionName: async () => 1 },
      'versionName',
      /answered a number/,
    ],
  ])('rejects with a PlatformError when %s', async (_case, native, method, message) => {
    const call = createSysInfo(native)[method]();
    // Both expectations await the same promise, so the handler runs once per case.
    await expect(call).rejects.toBeInstanceOf(PlatformError);
    await expect(call).rejects.toThrow(message);
  });
});
