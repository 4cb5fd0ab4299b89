import { callDevice } from './previewdevice.web';
import { checkSysInfoAnswer, type SysInfoMethod } from './sysinfoanswer';
import { PlatformError, type SysInfoPort } from './types';

// The preview device answers the channel over HTTP: 404 is a missing handler,
// 500 an error reply, 200 carries `{ value }` with null for no answer.
async function call(method: SysInfoMethod): Promise<unknown> {
  const answer = await callDevice('sysinfo', 'GET', `/__device/sysinfo/${method}`);
  if (answer.status === 404) throw new PlatformError(`sysinfo: no handler for "${method}"`);
  if (!answer.ok) throw new PlatformError(`sysinfo: "${method}" failed: ${answer.reason}`);
  return answer.fields.value;
}

export const sysInfo = {
  async versionName() {
    return checkSysInfoAnswer('versionName', await call('versionName'));
  },
  async sdkInt() {
    return checkSysInfoAnswer('sdkInt', await call('sdkInt'));
  },
} satisfies SysInfoPort;
