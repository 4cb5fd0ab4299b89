// The preview device as a process of its own, for tests that kill it the way a
// phone loses power: no handler runs, nothing is flushed or tidied away. The
// in-process device of harness.ts cannot be killed like that.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

import { projectRoot } from '../../preview/paths';

/** A device process started by `startChildDevice`. */
export interface ChildDevice {
  /** The app's address, as the device printed it. */
  url: string;
  /** The same server by IP, for requests from the test. */
  localUrl: string;
  dataDir: string;
  /** POSTs to /__device/control/<path>; rejects unless the device answered 2xx. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** Kills the process with SIGKILL and resolves once it is gone. */
  kill(): Promise<void>;
}

const STARTED = /^Preview device: (\S+)$/m;
const START_TIMEOUT_MS = 20000;

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the device did not start within ${START_TIMEOUT_MS} ms:\n${err}`));
    }, START_TIMEOUT_MS);
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const found = STARTED.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (err += text));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the device stopped before it listened (${code ?? signal}):\n${err}`));
    });
  });
}

/** Starts `preview/server.ts` on a free port over `dataDir`, serving the bundle as built. */
export async function startChildDevice(dataDir: string): Promise<ChildDevice> {
  const child = spawn(
    process.execPath,
    [
      // In this process itself: the tsx command would run the server in a
      // process of its own, which a kill of the command leaves running.
      '--import',
      'tsx',
      join(projectRoot, 'preview', 'server.ts'),
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--no-build',
    ],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const url = await waitForAddress(child);
  const localUrl = `http://127.0.0.1:${new URL(url).port}/`;
  const exited = once(child, 'exit');

  return {
    url,
    localUrl,
    dataDir,
    async control(path, body) {
      const response = await fetch(new URL(`/__device/control/${path}`, localUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      if (!response.ok) {
        throw new Error(`control ${path} answered ${response.status}: ${await response.text()}`);
      }
      return response.json() as Promise<unknown>;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
