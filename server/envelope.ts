/**
 * The reply envelope of the API: success `{status: 1, message, ...}`,
 * refusal HTTP 200 `{status: 0, message}`.
 */

export const SERVER_ERROR_MESSAGE = 'Terjadi kesalahan pada server';
export const INVALID_BODY_MESSAGE = 'Data yang dikirim tidak valid';
export const BODY_TOO_LARGE_MESSAGE = 'Data yang dikirim terlalu besar';
export const NOT_FOUND_MESSAGE = 'Alamat tidak ditemukan';
export const APP_UNAUTHORIZED_MESSAGE = 'Akses ditolak: aplikasi tidak dikenali';

export interface Refused {
  status: 0;
  message: string;
}

/** A request that the service turns down: answered HTTP 200 with status 0. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export function refusal(message: string): Refused {
  return { status: 0, message };
}

export function success<T extends object>(message: string, fields: T): { status: 1; message: string } & T {
  return { status: 1, message, ...fields };
}

export type Body = Record<string, unknown>;

/** The body must be a JSON object (not an array, null or a scalar). */
export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(INVALID_BODY_MESSAGE);
  }
  return body as Body;
}

/** A field that must be present and a text. */
export function requiredText(body: Body, field: string, message: string): string {
  const value = body[field];
  if (typeof value !== 'string') throw new Refusal(message);
  return value;
}

/**
 * A field that may be absent (undefined: leave unchanged), null, or a text;
 * any other type is refused with `message`.
 */
export function optionalText(body: Body, field: string, message: string): string | null | undefined {
  if (!Object.hasOwn(body, field)) return undefined;
  const value = body[field];
  if (value === null || typeof value === 'string') return value;
  throw new Refusal(message);
}
