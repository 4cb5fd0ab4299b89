// Small HTTP pieces shared by the device services.
import type { ErrorRequestHandler, NextFunction, Request, RequestHandler, Response } from 'express';

/** A failure answered to the caller with `status` and `{ error: message }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Device answers describe the device's state at that moment; nothing may cache them. */
export function noStore(_req: Request, res: Response, next: NextFunction): void {
  res.set('Cache-Control', 'no-store');
  next();
}

/** The JSON body as an object, or a 400 when it is something else. */
function bodyObject(req: Request): Record<string, unknown> {
  const body: unknown = req.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'expected a JSON object body');
  }
  return body as Record<string, unknown>;
}

/** The text field `name` of the JSON body; a 400 when it is missing or not a text. */
export function stringField(req: Request, name: string): string {
  const value = bodyObject(req)[name];
  if (typeof value !== 'string') throw new HttpError(400, `"${name}" must be a string`);
  return value;
}

/** The boolean field `name` of the JSON body; a 400 when it is missing or not a boolean. */
export function booleanField(req: Request, name: string): boolean {
  const value = bodyObject(req)[name];
  if (typeof value !== 'boolean') throw new HttpError(400, `"${name}" must be a boolean`);
  return value;
}

/** The optional field `name` of the JSON body as it was sent. */
export function optionalField(req: Request, name: string): unknown {
  return bodyObject(req)[name];
}

/** Answers any path that reached it with a JSON 404. */
export const notFound: RequestHandler = (req, res) => {
  res.status(404).json({ error: `no device service at ${req.method} ${req.path}` });
};

/** Turns every failure into `{ error }` JSON: HttpErrors with their status, the rest as 500. */
export const jsonErrors: ErrorRequestHandler = (error: unknown, _req, res, next) => {
  if (res.headersSent) {
    next(error);
    return;
  }
  // body-parser marks its own failures (bad JSON, too large) with a status.
  const status =
    error instanceof HttpError
      ? error.status
      : typeof (error as { status?: unknown }).status === 'number'
        ? (error as { status: number }).status
        : 500;
  const message = error instanceof Error ? error.message : String(error);
  if (status >= 500) console.error(`preview device: ${message}`);
  res.status(status).set('Cache-Control', 'no-store').json({ error: message });
};
