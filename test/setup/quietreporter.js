// @ts-check
// Keeps the app's and the preview device's own diagnostic lines out of the
// output of a test file that passed. Many tests provoke failures on purpose (a
// broken transfer, a store that fails its writes, a damaged file) and the code
// under test says so in its log, as it should; printed, those lines would bury
// the one that matters. A file with a failing test keeps all of its lines,
// since they tell what led up to the failure, and so does every line from
// elsewhere (React, the libraries, the tests themselves) in every file.
// TEST_LOG=1 shows everything.
//
// Listed before the default reporter in jest.config.js, which prints the
// console lines of a file as it finishes: this one runs first on each result.
const { join, sep } = require('node:path');

/**
 * Where the lines this reporter holds back are written from.
 * @param {string} rootDir
 */
function ownDiagnostics(rootDir) {
  return {
    files: [join(rootDir, 'src', 'bridges', 'log.ts')],
    folders: [join(rootDir, 'preview') + sep],
  };
}

/**
 * The file of the first frame of a console entry's origin, or null.
 * @param {string} origin
 * @returns {string | null}
 */
function callerFile(origin) {
  const first = origin.split('\n').find((line) => line.trim().startsWith('at '));
  const found = first === undefined ? null : /\(?([^\s()]+?):\d+:\d+\)?\s*$/.exec(first);
  return found === null ? null : found[1];
}

class QuietReporter {
  /** @param {{ rootDir: string }} globalConfig */
  constructor(globalConfig) {
    this._own = ownDiagnostics(globalConfig.rootDir);
    this._showAll = process.env.TEST_LOG === '1';
  }

  /**
   * @param {unknown} _test
   * @param {{ console?: { origin: string }[]; numFailingTests: number; testExecError?: unknown }} result
   */
  onTestResult(_test, result) {
    if (this._showAll || result.console === undefined) return;
    if (result.numFailingTests > 0 || result.testExecError) return;
    const kept = result.console.filter((entry) => !this._isOwn(callerFile(entry.origin)));
    // The default reporter prints a console heading for any list, even an empty one.
    result.console = kept.length > 0 ? kept : undefined;
  }

  /** @param {string | null} file */
  _isOwn(file) {
    if (file === null) return false;
    return (
      this._own.files.includes(file) || this._own.folders.some((folder) => file.startsWith(folder))
    );
  }
}

module.exports = QuietReporter;
