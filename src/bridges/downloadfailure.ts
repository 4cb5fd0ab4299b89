// A failed transfer of the phone's HTTP client as the app tells failures
// apart. What reaches JavaScript from expo-file-system is the module's coded
// exception, wrapped as every rejected native call is:
//   "Call to function 'FileSystem.downloadFileAsync' has been rejected.
//    → Caused by: <reason>"
// where the reason is the module's own text ("Unable to download a file:
// response has status: 404", "Destination already exists", "Missing 'WRITE'
// permission …") or, for what OkHttp and java.io throw, the exception's
// class and message ("java.net.UnknownHostException: Unable to resolve host
// …", "java.net.ProtocolException: unexpected end of stream",
// "java.io.IOException: write failed: ENOSPC (No space left on device)").
import { AppFailure, failureText } from '../logic/failure';
import { diskCause, statusCause, type FailureCause } from '../logic/failurecauses';

// The library reports a final status outside 200–299 only in its message text.
const STATUS = /response has status:?\s*(\d{3})/i;
const CAUSED_BY = /→ Caused by:\s*([\s\S]*)$/;

// Writing the file: the disk is full, or the file cannot be made or written.
const DISK =
  /ENOSPC|no space left|EACCES|EROFS|EDQUOT|ENOENT|open failed|permission denied|read-only file system|unable to (create|write)|destination already exists|missing '\w+' permission/i;
// No network at all: no route, no name resolution (Android resolves nothing offline).
const OFFLINE =
  /UnknownHostException|unable to resolve host|ENETUNREACH|network is unreachable|NoRouteToHostException|EHOSTUNREACH/i;
// A secure connection that could not be made (a captive portal, a wrong clock).
const INSECURE = /SSLHandshakeException|SSLPeerUnverifiedException|CertPathValidatorException/i;
// The server took the connection but never answered: refused, timed out,
// closed before the status line ("unexpected end of stream on <address>").
const NO_ANSWER =
  /ConnectException|failed to connect|ECONNREFUSED|SocketTimeoutException|timeout|timed out|unexpected end of stream on/i;
// A connection that went away: reset, aborted, closed short of its length.
const CUT =
  /ProtocolException|unexpected end of stream|EOFException|SocketException|connection reset|connection abort|broken pipe|stream was reset|SSLException|canceled|closed/i;

/** The reason inside a rejected native call's text, or the text itself. */
function reasonOf(text: string): string {
  return CAUSED_BY.exec(text)?.[1].trim() ?? text;
}

/**
 * Why the transfer failed, from the library's message. `bodyStarted`: some of
 * the body had arrived, so a connection that went away broke the transfer
 * off, whatever OkHttp calls it.
 */
function networkCause(reason: string, bodyStarted: boolean): FailureCause {
  if (bodyStarted) return 'broken';
  if (OFFLINE.test(reason)) return 'offline';
  if (INSECURE.test(reason)) return 'insecure';
  if (NO_ANSWER.test(reason)) return 'no-answer';
  if (CUT.test(reason)) return 'broken';
  return 'network';
}

/** A failed transfer as the flow tells failures apart: a status, the disk, or the network. */
export function downloadFailure(
  error: unknown,
  { bodyStarted = false }: { bodyStarted?: boolean } = {},
): AppFailure {
  if (error instanceof AppFailure) return error;
  const reason = reasonOf(failureText(error));
  const status = STATUS.exec(reason);
  if (status !== null) {
    const code = Number(status[1]);
    return new AppFailure('http-status', `HTTP ${code}`, code, statusCause(code));
  }
  if (DISK.test(reason)) return new AppFailure('disk', reason, undefined, diskCause(reason));
  return new AppFailure('network', reason, undefined, networkCause(reason, bodyStarted));
}
