// Errors with an HTTP status and small checks for request bodies and queries.
// Every refusal is a JSON object {"error": text}, with extra fields where they help.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { error: this.message, ...this.extra };
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message = 'not found'): HttpError => new HttpError(404, message);

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what = 'body'): JsonObject {
  if (!isObject(value)) throw badRequest(`${what} must be a JSON object`);
  return value;
}

export function requireArray(value: unknown, what: string): Json[] {
  if (!Array.isArray(value)) throw badRequest(`${what} must be a JSON array`);
  return value;
}

/** An optional list: absent or null count as empty. */
export function optionalArray(value: unknown, what: string): Json[] {
  return value === undefined || value === null ? [] : requireArray(value, what);
}

export function requireString(value: unknown, what: string, maxLength = 1000): string {
  if (typeof value !== 'string') throw badRequest(`${what} must be a string`);
  if (value.length > maxLength) throw badRequest(`${what} is too long`);
  return value;
}

export function optionalString(value: unknown, what: string, maxLength = 10_000): string | undefined {
  return value === undefined || value === null ? undefined : requireString(value, what, maxLength);
}

/** Ids come as numbers or decimal text and are compared loosely. */
export function requireId(value: unknown, what: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.length > 0 && value.length <= 100) return value;
  throw badRequest(`${what} must be a non-empty string or a number`);
}

/** A number, also accepted as numeric text. */
export function requireNumber(value: unknown, what: string): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw badRequest(`${what} must be a number`);
  return n;
}

export function optionalInteger(value: unknown, what: string, min: number, max: number): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw badRequest(`${what} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/** A book id from a path: decimal digits only, so it can be looked up as a number. */
export function pathId(value: string | undefined, what = 'id'): number {
  if (!value || !/^\d{1,15}$/.test(value)) throw notFound(`unknown ${what} ${JSON.stringify(value ?? '')}`);
  return Number(value);
}
