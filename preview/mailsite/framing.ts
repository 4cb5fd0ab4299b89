// Mail sites guard against being framed by other sites (X-Frame-Options, a
// policy's frame-ancestors). A phone's web view is no frame, so such a site
// shows there; the preview's web view is a frame of the app's page, of another
// origin, and the browser would show its own error page instead. The device
// takes exactly these two guards off every answer of the mail host and leaves
// the rest of each policy as the site sent it.
import type { OutgoingHttpHeaders } from 'node:http';

import type { RequestHandler, Response } from 'express';

const POLICY_HEADERS = ['content-security-policy', 'content-security-policy-report-only'];

/**
 * `value` (a Content-Security-Policy header: one or more policies, separated
 * by commas) without its frame-ancestors directives; null when nothing is left.
 * A header without one is kept exactly as written.
 */
export function withoutFrameAncestors(value: string): string | null {
  let removed = false;
  const policies = value.split(',').flatMap((policy) => {
    const directives = policy.split(';');
    const kept = directives.filter(
      (directive) => directive.trim().split(/\s+/)[0].toLowerCase() !== 'frame-ancestors',
    );
    if (kept.length < directives.length) removed = true;
    const text = kept
      .map((directive) => directive.trim())
      .filter((directive) => directive !== '')
      .join('; ');
    return text === '' ? [] : [text];
  });
  if (!removed) return value;
  return policies.length === 0 ? null : policies.join(', ');
}

type HeaderValue = number | string | readonly string[];

/** The policy header's values without frame-ancestors; undefined when none is left. */
function policyValues(value: HeaderValue): string[] | undefined {
  const values = (Array.isArray(value) ? value : [String(value)]) as string[];
  const kept = values.flatMap((text) => withoutFrameAncestors(text) ?? []);
  return kept.length === 0 ? undefined : kept;
}

function unframe(res: Response): void {
  res.removeHeader('x-frame-options');
  for (const name of POLICY_HEADERS) {
    const value = res.getHeader(name);
    if (value === undefined) continue;
    const kept = policyValues(value);
    if (kept === undefined) res.removeHeader(name);
    else res.setHeader(name, kept);
  }
}

/** The headers handed to writeHead itself, in either of its forms, without the two guards. */
function unframedArgument(headers: unknown): unknown {
  if (Array.isArray(headers)) {
    // The flat form: name, value, name, value, …
    const kept: unknown[] = [];
    for (let i = 0; i + 1 < headers.length; i += 2) {
      const name = String(headers[i]).toLowerCase();
      if (name === 'x-frame-options') continue;
      const value = headers[i + 1] as HeaderValue;
      const policies = POLICY_HEADERS.includes(name) ? policyValues(value) : value;
      if (policies === undefined) continue;
      for (const one of Array.isArray(policies) ? policies : [policies]) {
        kept.push(headers[i], one);
      }
    }
    return kept;
  }
  if (typeof headers !== 'object' || headers === null) return headers;
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers as OutgoingHttpHeaders)) {
    const lower = name.toLowerCase();
    if (value === undefined || lower === 'x-frame-options') continue;
    if (!POLICY_HEADERS.includes(lower)) {
      kept[name] = value;
      continue;
    }
    const policies = policyValues(value);
    if (policies !== undefined) kept[name] = policies;
  }
  return kept;
}

/**
 * Takes X-Frame-Options and frame-ancestors off the answer, whichever way its
 * headers are given: set beforehand, or handed to writeHead (as the proxy
 * does). Every answer goes through writeHead, also one sent implicitly.
 */
export const allowFraming: RequestHandler = (_req, res, next) => {
  const writeHead = res.writeHead;
  res.writeHead = function (this: Response, ...args: unknown[]) {
    unframe(this);
    // writeHead(status, headers) or writeHead(status, message, headers).
    const last = args.length - 1;
    if (last >= 1 && typeof args[last] !== 'string') args[last] = unframedArgument(args[last]);
    return Reflect.apply(writeHead, this, args) as Response;
  } as typeof res.writeHead;
  next();
};
