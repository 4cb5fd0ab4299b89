import { randomBytes } from 'node:crypto';

/** The HttpOnly cookie that carries the session id. */
export const SESSION_COOKIE = 'zmail_sessid';
/** A plain cookie the site sets beside it, readable by page script. */
export const LANGUAGE_COOKIE = 'zmail_lang';

/** One signed-in user: the token guards logout and attachment links. */
export interface Session {
  id: string;
  user: string;
  token: string;
}

/** The sessions of the running server; a restart of the preview ends them all. */
export interface SessionStore {
  open(user: string): Session;
  /** The session a request's cookie header names, or null when there is none or it has ended. */
  fromCookieHeader(header: string | undefined): Session | null;
  end(id: string): void;
  endAll(): void;
}

/** A store that keeps sessions in memory only, like sessions that expire. */
export function createSessionStore(): SessionStore {
  const sessions = new Map<string, Session>();
  return {
    open(user) {
      const session = { id: randomHex(), user, token: randomHex() };
      sessions.set(session.id, session);
      return session;
    },
    fromCookieHeader(header) {
      // A session id is accepted from any cookie of that name: the site's own
      // HttpOnly one, or the plain one the app's cookie store puts back from
      // its login snapshot after a restart.
      for (const value of cookieValues(header, SESSION_COOKIE)) {
        const session = sessions.get(value);
        if (session) return session;
      }
      return null;
    },
    end(id) {
      sessions.delete(id);
    },
    endAll() {
      sessions.clear();
    },
  };
}

/** Every value of the cookie `name` in a Cookie header, in header order. */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const piece of header.split(';')) {
    const at = piece.indexOf('=');
    if (at < 0) continue;
    if (piece.slice(0, at).trim() === name) values.push(piece.slice(at + 1).trim());
  }
  return values;
}

/** Set-Cookie values that sign `session` in. */
export function sessionCookies(session: Session): string[] {
  return [
    `${SESSION_COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Lax`,
    `${LANGUAGE_COOKIE}=zh_CN; Path=/; SameSite=Lax`,
  ];
}

/** Set-Cookie values that remove the session cookies again. */
export function clearedSessionCookies(): string[] {
  const past = 'Expires=Thu, 01 Jan 1970 00:00:00 GMT';
  return [
    `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; ${past}`,
    `${LANGUAGE_COOKIE}=; Path=/; SameSite=Lax; ${past}`,
  ];
}

function randomHex(): string {
  return randomBytes(16).toString('hex');
}
