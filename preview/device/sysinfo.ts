// The host's system information channel: two methods whose answers a test can choose.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Router } from 'express';

import { HttpError, optionalField } from '../http';
import { projectRoot } from '../paths';

/** How the host answers one method: a value (null = no answer), no handler, or an error reply. */
export type SysInfoAnswer = { value: unknown } | { noHandler: true } | { error: string };

export const SYSINFO_METHODS = ['versionName', 'sdkInt'] as const;
export type SysInfoMethod = (typeof SYSINFO_METHODS)[number];

function isMethod(name: string): name is SysInfoMethod {
  return (SYSINFO_METHODS as readonly string[]).includes(name);
}

function packageVersion(): string {
  const text = readFileSync(join(projectRoot, 'package.json'), 'utf8');
  const version: unknown = (JSON.parse(text) as { version?: unknown }).version;
  if (typeof version !== 'string') throw new Error('package.json has no version');
  return version;
}

function defaultAnswers(): Record<SysInfoMethod, SysInfoAnswer> {
  return { versionName: { value: packageVersion() }, sdkInt: { value: 34 } };
}

/** Checks an answer sent by a test; throws a 400 for anything but the three shapes. */
function parseAnswer(method: string, raw: unknown): SysInfoAnswer {
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    const keys = Object.keys(raw);
    const answer = raw as Record<string, unknown>;
    if (keys.length === 1 && keys[0] === 'value') return { value: answer.value };
    if (keys.length === 1 && answer.noHandler === true) return { noHandler: true };
    if (keys.length === 1 && typeof answer.error === 'string') return { error: answer.error };
  }
  throw new HttpError(
    400,
    `answer for "${method}" must be {"value": any}, {"noHandler": true} or {"error": "text"}`,
  );
}

/** The channel's state: the answer each method gives until a test or a reset changes it. */
export class SysInfoService {
  private answers = defaultAnswers();

  reset(): void {
    this.answers = defaultAnswers();
  }

  /** Routes under /__device/sysinfo. */
  serviceRouter(): Router {
    const router = Router();
    router.get('/:method', (req, res) => {
      const method = req.params.method;
      const answer = isMethod(method) ? this.answers[method] : { noHandler: true as const };
      if ('noHandler' in answer) {
        res.status(404).json({ error: `no handler for method "${method}"` });
      } else if ('error' in answer) {
        res.status(500).json({ error: answer.error });
      } else {
        res.json({ value: answer.value });
      }
    });
    return router;
  }

  /** Routes under /__device/control/sysinfo. */
  controlRouter(): Router {
    const router = Router();
    router.post('/', (req, res) => {
      // Validate both before changing either, so a bad request changes nothing.
      const next = { ...this.answers };
      for (const method of SYSINFO_METHODS) {
        const raw = optionalField(req, method);
        if (raw !== undefined) next[method] = parseAnswer(method, raw);
      }
      this.answers = next;
      res.json({});
    });
    return router;
  }
}
