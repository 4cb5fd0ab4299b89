// The debug log (start-up, page loads, credential reads) and the developer log
// (the page's console). Both are written only in development builds, and never
// with cookies, passwords, local-storage content or tokens in them.

/** The app's two diagnostic logs; tests spy on these members. */
export const log = {
  debug(line: string): void {
    if (__DEV__) console.log(line);
  },
  developer(line: string): void {
    if (__DEV__) console.info(line);
  },
};
