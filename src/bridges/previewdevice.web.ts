// The preview device's services answer JSON over HTTP on the app's own origin;
// this is the one place the preview's ports talk to it.
import { PlatformError } from './types';

/** One answer of the preview device. */
export interface DeviceAnswer {
  ok: boolean;
  status: number;
  /** The answer's JSON object, or an empty one when it had none. */
  fields: Record<string, unknown>;
  /** The device's error text, or the status when it gave none. */
  reason: string;
}

/**
 * Calls a device service (a path of the app's own origin, or a full address
 * with `credentials`); rejects with a PlatformError only when the device cannot
 * be reached.
 */
export async function callDevice(
  label: string,
  method: string,
  path: string,
  body?: unknown,
  credentials?: RequestCredentials,
): Promise<DeviceAnswer> {
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      credentials,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    throw new PlatformError(`${label}: unreachable: ${String(error)}`);
  }
  const answer: unknown = await response.json().catch(() => null);
  const fields =
    typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const reason = typeof fields.error === 'string' ? fields.error : `HTTP ${response.status}`;
  return { ok: response.ok, status: response.status, fields, reason };
}
