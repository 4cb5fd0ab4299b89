import { AppFailure } from './failure';

/**
 * What a debug line may say about a failure: its kind and status, or its
 * name, never its text. Transfer and file failures quote addresses and paths,
 * and an attachment's address may carry the session's token.
 */
export function failureLabel(error: unknown): string {
  if (error instanceof AppFailure) {
    return error.status === undefined ? error.kind : `${error.kind} ${error.status}`;
  }
  return error instanceof Error ? error.name : typeof error;
}
