// The remembered credentials: their store keys and the rules for what the
// login page sends to the "saveCredentials" handler.

export const REMEMBER_PASSWORD_KEY = 'remember_password';
export const SAVED_USERNAME_KEY = 'saved_username';
export const SAVED_PASSWORD_KEY = 'saved_password';

/** The user name and password a "saveCredentials" call asks to store. */
export interface SavedCredentials {
  username: string;
  password: string;
}

// Arguments cross the bridge as JSON, where undefined has no form; a missing
// value and an explicit null or undefined all mean "not given".
function textOf(args: readonly unknown[], index: number): string {
  const value = args[index];
  return value == null ? '' : String(value);
}

/**
 * What a "saveCredentials" call stores, or null when it must change nothing:
 * no arguments, or a first argument that is neither true nor the text "true".
 */
export function parseSaveCredentialsArgs(args: readonly unknown[]): SavedCredentials | null {
  if (args.length === 0) return null;
  if (args[0] !== true && args[0] !== 'true') return null;
  return { username: textOf(args, 1), password: textOf(args, 2) };
}

/** Remembering is on only when "remember_password" reads exactly "true". */
export function isRememberOn(value: string | null): boolean {
  return value === 'true';
}
