// Where the preview device finds the project it serves.
import { join } from 'node:path';

/** The repository root (the folder holding package.json). */
export const projectRoot = join(__dirname, '..');

/** The exported web build of the app that the device serves. */
export const webDistDir = join(projectRoot, 'dist', 'web');

/** A production build of the same, for the benches that measure a release. */
export const webProductionDir = join(projectRoot, 'dist', 'web-production');

/** The device's own data (encrypted store, key file) unless `--data-dir` says otherwise. */
export const defaultDataDir = join(projectRoot, 'preview', '.data');
