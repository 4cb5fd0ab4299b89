// The preview device's device information service, over its HTTP interface.
import { callDevice } from './previewdevice.web';
import { PlatformError, type DeviceInfoPort } from './types';

/** The preview device's SDK level, which a device control sets (34 by default). */
export const deviceInfo = {
  async sdkLevel(): Promise<number> {
    const answer = await callDevice('deviceinfo', 'GET', '/__device/deviceinfo/sdk-level');
    if (!answer.ok) throw new PlatformError(`deviceinfo: ${answer.reason}`);
    const { value } = answer.fields;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    throw new PlatformError('deviceinfo: the device answered no SDK level');
  },
} satisfies DeviceInfoPort;
