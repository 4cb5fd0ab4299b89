import { checkSysInfoAnswer, type SysInfoMethod } from './sysinfoanswer';
import { PlatformError, type SysInfoPort } from './types';

// The preview device answers the channel over HTTP: 404 is a missing handler,
// 500 an error reply, 200 carries `{ value }` with null for no answer.
async function call(method: SysInfoMethod): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(`/__device/sysinfo/${method}`);
  } catch (error) {
    throw new PlatformError(`sysinfo: "${method}" unreachable: ${String(error)}`);
  }
  const body: unknown = await response.json().catch(() => null);
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (response.status === 404) {
    throw new PlatformError(`sysinfo: no handler for "${method}"`);
  }
  if (!response.ok) {
    const reason = typeof fields.error === 'string' ? fields.error : `status ${response.status}`;
    throw new PlatformError(`sysinfo: "${method}" failed: ${reason}`);
  }
  return fields.value;
}

export const sysInfo = {
  async versionName() {
    return checkSysInfoAnswer('versionName', await call('versionName'));
  },
  async sdkInt() {
    return checkSysInfoAnswer('sdkInt', await call('sdkInt'));
  },
} satisfies SysInfoPort;
