import path from 'node:path';
import { z } from 'zod';

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('data'),
  DATABASE_URL: z.string().url().optional(),
  APP_DIST_DIR: z.string().min(1).optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  CAPTCHA_TEST_ANSWER: z.string().min(1).optional(),
  SMS_HTTP_URL: z.string().url().optional(),
  SMS_HTTP_KEY: z.string().min(1).optional(),
  SETTINGS_FILE: z.string().min(1).optional(),
  TRUST_PROXY: z
    .string()
    .regex(/^(true|[0-9A-Fa-f.:/,]+)$/)
    .optional(),
  CONTENT_DIR: z.string().min(1).optional(),
  GENERATED_DIR: z.string().min(1).optional(),
  NARRATE_IN_BACKGROUND: z.enum(['0', '1']).default('1'),
  PUBLIC_URL: z.string().url().optional(),
  NARRATION_MIN_FREE_MB: z.coerce.number().min(0).default(512),
  ANALYTICS_MAX_EVENTS: z.coerce.number().int().min(1).default(2_000_000),
});

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  appDistDir: string;
  logLevel: string;
  /** Makes every captcha's answer this text, for automated tests only. */
  captchaTestAnswer: string | undefined;
  /** SMS gateway; without it the server runs in development mode and hands codes back. */
  smsHttpUrl: string | undefined;
  smsHttpKey: string | undefined;
  /** Operator settings (version check, support, marketing), re-read when changed. */
  settingsFile: string;
  /** Behind a reverse proxy: "true" or the proxies' addresses, so rate limits see the client. */
  trustProxy: boolean | string;
  /** The authored catalogue (timelines, eras, recommendations). */
  contentDir: string;
  /** Pictures drawn by the build from the catalogue. */
  generatedDir: string;
  /** Narrate every published episode after start; tests turn it off. */
  narrateInBackground: boolean;
  /** Origin put in absolute picture and share URLs; the request's own origin when unset. */
  publicUrl: string | undefined;
  /** Background narration pauses while the data dir's disk has less free than this. */
  narrationMinFreeBytes: number;
  /** Analytics events kept at most; the oldest are dropped. */
  analyticsMaxEvents: number;
}

export class ConfigError extends Error {}

function trustProxySetting(value: string | undefined): boolean | string {
  return value === 'true' ? true : (value ?? false);
}

const repoRoot = path.resolve(import.meta.dirname, '../..');

/** Reads the process settings; every problem is listed at once so a bad deploy fails with one clear message. */
export function loadConfig(env: NodeJS.ProcessEnv, cwd = env.INIT_CWD ?? process.cwd()): Config {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `  ${issue.path.join('.')}: ${issue.message}`);
    throw new ConfigError(`Invalid server settings:\n${lines.join('\n')}`);
  }
  const v = parsed.data;
  const dataDir = path.resolve(cwd, v.DATA_DIR);
  return {
    port: v.PORT,
    host: v.HOST,
    dataDir,
    databaseUrl: v.DATABASE_URL,
    appDistDir: path.resolve(cwd, v.APP_DIST_DIR ?? path.join(repoRoot, 'app/dist')),
    logLevel: v.LOG_LEVEL,
    captchaTestAnswer: v.CAPTCHA_TEST_ANSWER,
    smsHttpUrl: v.SMS_HTTP_URL,
    smsHttpKey: v.SMS_HTTP_KEY,
    settingsFile: path.resolve(cwd, v.SETTINGS_FILE ?? path.join(dataDir, 'settings.json')),
    trustProxy: trustProxySetting(v.TRUST_PROXY),
    contentDir: path.resolve(cwd, v.CONTENT_DIR ?? path.join(repoRoot, 'server/content')),
    generatedDir: path.resolve(cwd, v.GENERATED_DIR ?? path.join(repoRoot, 'server/generated')),
    narrateInBackground: v.NARRATE_IN_BACKGROUND === '1',
    publicUrl: v.PUBLIC_URL?.replace(/\/+$/, ''),
    narrationMinFreeBytes: Math.round(v.NARRATION_MIN_FREE_MB * 1024 * 1024),
    analyticsMaxEvents: v.ANALYTICS_MAX_EVENTS,
  };
}
