import { AppFailure, failureText } from '../logic/failure';

// The library reports a final status outside 200–299 only in its message text.
const STATUS = /response has status:?\s*(\d{3})/i;
const DISK =
  /ENOSPC|no space left|EACCES|EROFS|permission denied|read-only file system|unable to create|unable to write/i;

/** A failed transfer as the flow tells failures apart: a status, the disk, or the network. */
export function downloadFailure(error: unknown): AppFailure {
  if (error instanceof AppFailure) return error;
  const text = failureText(error);
  const status = STATUS.exec(text);
  if (status !== null) {
    const code = Number(status[1]);
    return new AppFailure('http-status', `HTTP ${code}`, code);
  }
  return new AppFailure(DISK.test(text) ? 'disk' : 'network', text);
}
