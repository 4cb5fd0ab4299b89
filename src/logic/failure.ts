/** The text form of a failure, as the app's log lines and error messages show it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
