import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppConfig } from './config.js';
import type { DB } from './db.js';
import type { ServiceLimits } from './limits.js';
import type { HashingOptions, PasswordHasher } from './passwords.js';
import type { ArticleRepository, BannerRepository } from './repositories/content.js';
import type { LoginAttemptRepository } from './repositories/login-attempts.js';
import type { MemberRepository } from './repositories/members.js';

/** Everything the route plugins need, built once by `buildApp`. */
export interface AppContext {
  config: AppConfig;
  db: DB;
  now: () => Date;
  passwords: PasswordHasher;
  members: MemberRepository;
  loginAttempts: LoginAttemptRepository;
  limits: ServiceLimits;
  /** onRequest hook of the routes whose bodies carry pictures (`pictureBodyGate`). */
  pictureBodies: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  banners: BannerRepository;
  articles: ArticleRepository;
  /** Absolute address of a file below the media folder, e.g. "banners/promo.svg". */
  mediaUrl(relativePath: string): string;
  /** Replaces the media placeholder of stored HTML with the media address. */
  expandMedia(html: string): string;
}

/** What the admin commands run with: the database, the clock and the two output lines. */
export interface AdminDeps {
  db: DB;
  hashing?: HashingOptions;
  now?: () => Date;
  /** Days a registration waits for activation (`REGISTRATION_EXPIRY_DAYS`). */
  registrationExpiryDays?: number;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Origins of the dev server and of the phone builds. */
export const CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
];

/** Stored HTML writes pictures of the service as `{{MEDIA}}/folder/file.svg`. */
export const MEDIA_PLACEHOLDER = '{{MEDIA}}';
export const MEDIA_PREFIX = '/media/';

export function mediaBase(rootUrl: string): string {
  return `${rootUrl}${MEDIA_PREFIX.slice(1, -1)}`;
}

export function mediaUrl(rootUrl: string, relativePath: string): string {
  const encoded = relativePath.split('/').map(encodeURIComponent).join('/');
  return `${mediaBase(rootUrl)}/${encoded}`;
}
