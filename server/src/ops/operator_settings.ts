import { readFile, stat } from 'node:fs/promises';
import { z } from 'zod';
import { jsonErrorPlace, StartupError } from '../startup_error.ts';

const versionText = z.string().regex(/^\d+(\.\d+){0,4}$/);
const text = (fallback: string) => z.string().max(2000).default(fallback);

const versionSettings = z.object({
  latest_version: versionText.default('1.0.0'),
  /** Versions below this must update ("force"). */
  min_version: versionText.default('0'),
  /** Versions below this (and not forced) get the popup; other outdated ones the banner. */
  popup_below: versionText.optional(),
  notes: text(''),
  store_url: text(''),
  /** Store address per device brand, matched without regard to case; else store_url. */
  store_urls: z.record(z.string(), z.string().max(2000)).default({}),
});

const supportSettings = z.object({
  enabled: z.boolean().default(true),
  title: text('联系客服'),
  body: text('使用中遇到问题或有任何建议，欢迎扫码添加客服微信，或复制下方联系方式与我们联系。'),
  image_url: text('/api/support/qr.png'),
  contact_label: text('客服微信'),
  contact_value: text('wenwang_kefu'),
  /** What the QR picture served at /api/support/qr.png encodes; the contact value when unset. */
  qr_text: z.string().min(1).max(1000).optional(),
});

const marketingSettings = z.object({
  enabled: z.boolean().default(false),
  campaign_id: text(''),
  title: text('闻往活动'),
  body: text(''),
  image_url: text(''),
  button_text: text('查看详情'),
  button_url: text(''),
  action: text('support'),
});

export const operatorSettingsSchema = z.object({
  version: versionSettings.default(versionSettings.parse({})),
  support: supportSettings.default(supportSettings.parse({})),
  marketing: marketingSettings.default(marketingSettings.parse({})),
});

export type OperatorSettingsValues = z.output<typeof operatorSettingsSchema>;

async function modifiedAt(file: string): Promise<number | null> {
  try {
    return (await stat(file)).mtimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function parseJson(file: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const { line, column } = jsonErrorPlace(text, error);
    throw new StartupError(
      `settings file ${file}: JSON syntax error at line ${line}, column ${column}: ${(error as Error).message}`,
    );
  }
}

async function readSettings(file: string, exists: boolean): Promise<OperatorSettingsValues> {
  if (!exists) return operatorSettingsSchema.parse({});
  // Editors on Windows save UTF-8 with a byte order mark; it is not part of the JSON.
  const text = (await readFile(file, 'utf8')).replace(/^\uFEFF/, '');
  const parsed = operatorSettingsSchema.safeParse(parseJson(file, text));
  if (!parsed.success) {
    const issues = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new StartupError(`settings file ${file} has invalid values:\n${issues.join('\n')}`);
  }
  return parsed.data;
}

/**
 * The JSON settings file, re-read whenever it changes so operators need no restart. A broken edit
 * keeps the last good values (and is reported); a broken file at start-up stops the server.
 */
export class OperatorSettings {
  private readonly _file: string;
  private _loadedAt: number | null | undefined;
  private _values: OperatorSettingsValues | undefined;
  private readonly _onError: (error: unknown) => void;

  constructor(file: string, onError: (error: unknown) => void) {
    this._file = file;
    this._onError = onError;
  }

  async current(): Promise<OperatorSettingsValues> {
    const mtime = await modifiedAt(this._file);
    if (this._values && mtime === this._loadedAt) return this._values;
    try {
      this._values = await readSettings(this._file, mtime !== null);
    } catch (error) {
      if (!this._values) throw error;
      this._onError(error);
    }
    this._loadedAt = mtime;
    return this._values;
  }
}
