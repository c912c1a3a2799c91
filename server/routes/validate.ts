// Small readers for request bodies: each returns the value or throws a 400 with a short reason.
export class BadRequest extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode = 400) {
    super(message);
    this.statusCode = statusCode;
  }
}

export type Body = Record<string, unknown>;

export function asBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadRequest('body must be an object');
  return body as Body;
}

/**
 * `stored`: the value goes into the database, whose text columns take no NUL character (PostgreSQL's
 * refuse it): it is refused here, the same with either store.
 */
export function stringField(body: Body, name: string, opts: { required?: boolean; max: number; stored?: boolean }): string {
  const value = body[name];
  if (value === undefined || value === null) {
    if (opts.required) throw new BadRequest(`missing ${name}`);
    return '';
  }
  if (typeof value !== 'string') throw new BadRequest(`${name} must be a single text`);
  if (value.length > opts.max) throw new BadRequest(`${name} is too long`);
  if (opts.stored && value.includes('\0')) throw new BadRequest(`${name} holds a NUL character`);
  return value;
}
