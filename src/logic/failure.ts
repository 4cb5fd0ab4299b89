/** The text form of a failure, as the app's log lines and error messages show it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What went wrong, for the callers that tell failures apart. */
export type FailureKind =
  'permission' | 'no-name' | 'no-directory' | 'http-status' | 'network' | 'disk' | 'other';

/** A failure with a kind and the text the user is shown after a fixed prefix. */
export class AppFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** The HTTP status for 'http-status' failures. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'AppFailure';
  }
}
