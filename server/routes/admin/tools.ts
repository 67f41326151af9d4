// What the console's route plugins share: the repositories, the staff
// member's branch check, the action log and the checks of body fields.
import type { FastifyRequest } from 'fastify';
import type { AdminDeps } from '../../context.js';
import type { AppContext } from '../../context.js';
import { objectBody, Refusal, type Body } from '../../envelope.js';
import type { StaffRepository, StaffRow } from '../../repositories/staff.js';
import { inBranch, STAFF_MESSAGES, staffOf } from '../../staff-auth.js';

export const MAX_REASON_CHARS = 500;

export interface CommandOutcome {
  ok: boolean;
  message: string;
}

export function consoleTools(ctx: AppContext, staff: StaffRepository, mediaDir: string) {
  /**
   * Runs one of the admin commands (the same functions `npm run admin` runs)
   * and turns what it prints into the reply's message.
   */
  function command(run: (deps: AdminDeps) => number): CommandOutcome {
    const out: string[] = [];
    const err: string[] = [];
    const code = run({ db: ctx.db, now: ctx.now, out: (line) => out.push(line), err: (line) => err.push(line) });
    return code === 0 ? { ok: true, message: out.join(' ') } : { ok: false, message: err.join(' ') };
  }

  return {
    ctx,
    staff,
    /** The folder served under /media/. */
    mediaDir,
    command,
    /** The signed-in staff member, who must act for `cabangId`; another branch's data is "not found". */
    forBranch(request: FastifyRequest, cabangId: number | null | undefined): StaffRow {
      const s = staffOf(request);
      if (!inBranch(s, cabangId)) throw new Refusal(STAFF_MESSAGES.notFound);
      return s;
    },
    log(request: FastifyRequest, cabangId: number | null, aksi: string, detail: string): void {
      staff.log(staffOf(request), cabangId, aksi, detail);
    },
  };
}

export type ConsoleTools = ReturnType<typeof consoleTools>;

/** A positive whole number in a path parameter; anything else is "not found". */
export function idParam(text: string): number {
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new Refusal(STAFF_MESSAGES.notFound);
  return Number(text);
}

export function bodyOf(request: FastifyRequest): Body {
  return request.body === undefined ? {} : objectBody(request.body);
}

const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/** A one-line text of 1 to `max` characters. */
export function lineField(body: Body, field: string, label: string, max = 200): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') throw new Refusal(`${label} harus diisi`);
  const text = value.trim();
  if (FORBIDDEN.test(text)) throw new Refusal(`${label} mengandung karakter yang tidak diizinkan`);
  if (Array.from(text).length > max) throw new Refusal(`${label} maksimal ${max} karakter`);
  return text;
}

/** A text that may hold line breaks (a reason, an HTML body). */
export function textField(body: Body, field: string, label: string, max: number, required = true): string {
  const value = body[field] ?? '';
  if (typeof value !== 'string') throw new Refusal(`${label} harus berupa teks`);
  const text = value.trim();
  if (required && text === '') throw new Refusal(`${label} harus diisi`);
  if (/\p{Cs}/u.test(text) || /\p{Cc}/u.test(text.replace(/[\n\r\t]/g, ''))) throw new Refusal(`${label} mengandung karakter yang tidak diizinkan`);
  if (Array.from(text).length > max) throw new Refusal(`${label} maksimal ${max} karakter`);
  return text;
}

export function intField(body: Body, field: string, label: string, min: number, max: number): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Refusal(`${label} harus bilangan bulat ${min}–${max}`);
  }
  return value;
}

export function choiceField<T extends string>(body: Body, field: string, label: string, choices: readonly T[]): T {
  const value = body[field];
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw new Refusal(`${label} harus salah satu dari: ${choices.join(', ')}`);
  }
  return value as T;
}

export const reasonField = (body: Body) => textField(body, 'alasan', 'Alasan', MAX_REASON_CHARS);
