import type { FailureCause } from './failurecauses';

/** The text form of a failure, as the app's log lines and error messages show it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What went wrong, for the callers that tell failures apart. */
export type FailureKind =
  'permission' | 'no-name' | 'no-directory' | 'http-status' | 'network' | 'disk' | 'other';

/**
 * A failure with a kind, the platform's own detail (for the debug log, never
 * the screen) and, where the port could tell, the cause the user is told
 * (see failurecauses.ts; without one, the kind and status decide it).
 */
export class AppFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** The HTTP status for 'http-status' failures. */
    readonly status?: number,
    readonly reason?: FailureCause,
  ) {
    super(message);
    this.name = 'AppFailure';
  }
}
