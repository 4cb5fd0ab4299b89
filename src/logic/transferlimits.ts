// The limits a transfer is held to beyond what the HTTP client checks itself,
// and the failures that stop it. A compressed body may decode to many times
// its size on the wire, and a body of unknown length may run until the disk is
// full, which leaves the phone without room for anything else. Every place
// that stops a transfer for these reasons (the flow, the phone's client, the
// preview device) fails it with the same kind and text, so the user reads the
// same words after "下载失败：" whatever stopped it.

import { AppFailure, type FailureKind } from './failure';
import { FAILURE_TEXTS, type FailureCause } from './failurecauses';

/** A reason to stop a transfer: the failure's kind, its cause and the text shown after the fixed prefix. */
export interface TransferStop {
  readonly kind: FailureKind;
  readonly cause: FailureCause;
  readonly text: string;
}

function stop(kind: FailureKind, cause: FailureCause): TransferStop {
  return { kind, cause, text: FAILURE_TEXTS[cause] };
}

/** The body ran past the length the server announced (a compressed body decoding to more, or a server sending more). */
export const TRANSFER_OVER_LENGTH: TransferStop = stop('network', 'over-length');

/** A body of unknown length would leave less than the free-space margin on the device. */
export const TRANSFER_LOW_SPACE: TransferStop = stop('disk', 'disk-full');

/** The address led through more redirects than a download follows. */
export const TRANSFER_TOO_MANY_REDIRECTS: TransferStop = stop('network', 'redirects');

/** The most redirects one download follows. */
export const MAX_REDIRECTS = 5;

/** The free space a transfer of unknown length leaves on the device, in bytes. */
export const FREE_SPACE_MARGIN_BYTES = 128 * 1024 * 1024;

/** The failure that stops a transfer for `stop`. */
export function transferFailure(stop: TransferStop): AppFailure {
  return new AppFailure(stop.kind, stop.text, undefined, stop.cause);
}

/**
 * How many bytes a transfer of unknown length may write when `freeBytes` are
 * free as it starts (null when the platform could not say: then no limit).
 */
export function unknownLengthAllowance(freeBytes: number | null): number | null {
  if (freeBytes === null || !Number.isFinite(freeBytes)) return null;
  return Math.max(0, freeBytes - FREE_SPACE_MARGIN_BYTES);
}

/**
 * Why a transfer must stop at a progress report of `received` bytes out of
 * `total` (-1 when unknown), or null while it may go on. With a total it may
 * not pass that total; without one, not `allowance` (see
 * `unknownLengthAllowance`). A total of 0 is taken for none, as the progress
 * bar takes it: no client reads a body past a length of 0.
 */
export function transferStopAt(
  received: number,
  total: number,
  allowance: number | null,
): TransferStop | null {
  if (total > 0) return received > total ? TRANSFER_OVER_LENGTH : null;
  return allowance !== null && received > allowance ? TRANSFER_LOW_SPACE : null;
}
