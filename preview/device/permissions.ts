// The runtime permission service. The device keeps each permission's state,
// as the phone's system does, across restarts. A request for an undecided
// permission opens a prompt that the frame draws over the phone's screen; the
// request is answered once the user has chosen there. As on Android 11 and
// later, the second refusal in a row leaves the permission refused for good;
// Android 13's notification permission is asked for the same way.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Request, Router } from 'express';

import { booleanField, HttpError, optionalField } from '../http';
import { setAside } from './datafiles';

export const PERMISSIONS = ['photos', 'storage', 'notifications'] as const;
export type Permission = (typeof PERMISSIONS)[number];

// "limited" stands for Android 14's answer "select photos": access to the
// pictures the user picked, and no prompt for the app to show again.
export const PERMISSION_STATES = ['granted', 'limited', 'denied', 'blocked', 'other'] as const;
export type PermissionState = (typeof PERMISSION_STATES)[number];

// Notifications are allowed or not: Android has no partial answer for them.
const STATES_OF: Record<Permission, readonly PermissionState[]> = {
  photos: PERMISSION_STATES,
  storage: PERMISSION_STATES,
  notifications: ['granted', 'denied', 'blocked'],
};

/** The states a fresh install starts with; a permission not named is undecided (`denied`). */
export type PermissionDefaults = Partial<Record<Permission, PermissionState>>;

const FILE = 'permissions.json';
// Answered prompts are kept a while, so a wait that arrives after the user chose still gets the answer.
const KEPT_PROMPTS = 50;

interface Prompt {
  permission: Permission;
  /** The state after the user chose; null while the prompt is open. */
  answer: PermissionState | null;
  waiters: Set<(state: PermissionState) => void>;
}

interface Saved {
  states: Record<Permission, PermissionState>;
  /** Refusals in a row at the prompt, per permission. */
  refusals: Record<Permission, number>;
}

function defaults(given: PermissionDefaults): Saved {
  // A fresh install: nothing decided yet, so the first request shows the prompt.
  const states = {} as Record<Permission, PermissionState>;
  const refusals = {} as Record<Permission, number>;
  for (const name of PERMISSIONS) {
    states[name] = given[name] ?? 'denied';
    refusals[name] = 0;
  }
  return { states, refusals };
}

function isPermission(name: string): name is Permission {
  return (PERMISSIONS as readonly string[]).includes(name);
}

function isStateOf(permission: Permission, value: unknown): value is PermissionState {
  return (STATES_OF[permission] as readonly unknown[]).includes(value);
}

function permissionParam(req: Request): Permission {
  const name = req.params.permission;
  if (typeof name !== 'string' || !isPermission(name)) {
    throw new HttpError(400, `no permission "${String(name)}"; known: ${PERMISSIONS.join(', ')}`);
  }
  return name;
}

// A damaged file is set aside (renamed beside it, never overwritten) and the
// device starts with every permission undecided, saying so once. A permission
// the file does not name yet (one the device learnt since) starts as on a
// fresh install.
function load(path: string, given: PermissionDefaults): Saved {
  const fresh = defaults(given);
  if (!existsSync(path)) return fresh;
  let saved: Partial<Saved> | null = null;
  try {
    saved = JSON.parse(readFileSync(path, 'utf8')) as Partial<Saved>;
  } catch (error) {
    // A file that is there but cannot be read at all is no damage to work around.
    if ((error as NodeJS.ErrnoException).code !== undefined) throw error;
  }
  const filled: Saved = {
    states: { ...fresh.states, ...saved?.states },
    refusals: { ...fresh.refusals, ...saved?.refusals },
  };
  const ok =
    saved !== null &&
    typeof saved === 'object' &&
    typeof saved.states === 'object' &&
    typeof saved.refusals === 'object' &&
    PERMISSIONS.every(
      (name) =>
        isStateOf(name, filled.states[name]) &&
        Number.isInteger(filled.refusals[name]) &&
        filled.refusals[name] >= 0,
    );
  if (ok) return filled;
  const aside = setAside(path);
  console.error(
    `preview device: the permissions file ${path} is damaged; it was moved to ${aside} ` +
      'and every permission starts undecided',
  );
  return fresh;
}

/** The permission states, the open prompts and how often the settings page was opened. */
export class PermissionsService {
  private readonly path: string;
  private saved: Saved;
  private readonly prompts = new Map<string, Prompt>();
  private settingsOpened = 0;

  /** `given`: the states a fresh install starts with, and a reset goes back to. */
  constructor(
    dataDir: string,
    private readonly given: PermissionDefaults = {},
  ) {
    this.path = join(dataDir, FILE);
    this.saved = load(this.path, given);
  }

  /** The state the device holds for `permission` now. */
  state(permission: Permission): PermissionState {
    return this.saved.states[permission];
  }

  reset(): void {
    this.save(defaults(this.given));
    this.settingsOpened = 0;
    // Nobody is left waiting on a prompt that no longer exists.
    for (const prompt of this.prompts.values()) {
      if (prompt.answer === null) this.settle(prompt, this.saved.states[prompt.permission]);
    }
    this.prompts.clear();
  }

  // Memory follows the disk only once the file is in place.
  private save(next: Saved): void {
    const temp = `${this.path}.${process.pid}.tmp`;
    try {
      writeFileSync(temp, JSON.stringify(next, null, 2) + '\n');
      renameSync(temp, this.path);
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
    this.saved = next;
  }

  private setState(permission: Permission, state: PermissionState, refusals = 0): void {
    this.save({
      states: { ...this.saved.states, [permission]: state },
      refusals: { ...this.saved.refusals, [permission]: refusals },
    });
  }

  private settle(prompt: Prompt, state: PermissionState): void {
    prompt.answer = state;
    for (const waiter of prompt.waiters) waiter(state);
    prompt.waiters.clear();
    // Drop the oldest answered prompts; a Map iterates in insertion order.
    const answered = [...this.prompts].filter(([, kept]) => kept.answer !== null);
    for (const [id] of answered.slice(0, Math.max(0, answered.length - KEPT_PROMPTS))) {
      this.prompts.delete(id);
    }
  }

  /** Only an undecided permission brings up the prompt; a second request joins the open one. */
  private request(permission: Permission): { state: PermissionState } | { prompt: string } {
    const state = this.saved.states[permission];
    if (state !== 'denied') return { state };
    for (const [id, prompt] of this.prompts) {
      if (prompt.permission === permission && prompt.answer === null) return { prompt: id };
    }
    const id = randomUUID();
    this.prompts.set(id, { permission, answer: null, waiters: new Set() });
    return { prompt: id };
  }

  private answer(id: string, allow: boolean): PermissionState {
    const prompt = this.prompts.get(id);
    if (prompt === undefined) throw new HttpError(404, `no permission prompt "${id}"`);
    if (prompt.answer !== null) throw new HttpError(409, 'this prompt was answered already');
    const { permission } = prompt;
    if (allow) {
      this.setState(permission, 'granted');
    } else {
      const refusals = this.saved.refusals[permission] + 1;
      this.setState(permission, refusals >= 2 ? 'blocked' : 'denied', refusals);
    }
    const state = this.saved.states[permission];
    this.settle(prompt, state);
    return state;
  }

  /** Routes under /__device/permissions: the app's calls, and the frame's prompt and settings page. */
  serviceRouter(): Router {
    const router = Router();
    router.post('/open-settings', (_req, res) => {
      this.settingsOpened += 1;
      res.json({});
    });
    router.get('/prompts/:id', (req, res) => {
      const prompt = this.prompts.get(req.params.id);
      if (prompt === undefined) throw new HttpError(404, `no permission prompt "${req.params.id}"`);
      if (prompt.answer !== null) {
        res.json({ state: prompt.answer });
        return;
      }
      const waiter = (state: PermissionState): void => void res.json({ state });
      prompt.waiters.add(waiter);
      res.on('close', () => prompt.waiters.delete(waiter));
    });
    router.post('/prompts/:id', (req, res) => {
      res.json({ state: this.answer(req.params.id, booleanField(req, 'allow')) });
    });
    router.get('/:permission', (req, res) => {
      res.json({ state: this.saved.states[permissionParam(req)] });
    });
    router.post('/:permission/request', (req, res) => {
      res.json(this.request(permissionParam(req)));
    });
    router.post('/:permission/switch', (req, res) => {
      const permission = permissionParam(req);
      // Switched off in the settings, a permission can be asked for again.
      this.setState(permission, booleanField(req, 'granted') ? 'granted' : 'denied');
      res.json({ state: this.saved.states[permission] });
    });
    return router;
  }

  /** Routes under /__device/control/permissions. */
  controlRouter(): Router {
    const router = Router();
    router.get('/', (_req, res) => {
      const open = [...this.prompts.values()].filter((prompt) => prompt.answer === null);
      res.json({
        ...this.saved.states,
        openPrompts: open.map((prompt) => prompt.permission),
        settingsOpened: this.settingsOpened,
      });
    });
    router.post('/', (req, res) => {
      // Check every field before changing any, so a bad request changes nothing.
      const next: Partial<Record<Permission, PermissionState>> = {};
      for (const permission of PERMISSIONS) {
        const state = optionalField(req, permission);
        if (state === undefined) continue;
        if (!isStateOf(permission, state)) {
          throw new HttpError(
            400,
            `"${permission}" must be one of ${STATES_OF[permission].join(', ')}`,
          );
        }
        next[permission] = state;
      }
      const refusals = { ...this.saved.refusals };
      for (const permission of PERMISSIONS) {
        if (next[permission] !== undefined) refusals[permission] = 0;
      }
      this.save({ states: { ...this.saved.states, ...next }, refusals });
      res.json({});
    });
    return router;
  }
}
