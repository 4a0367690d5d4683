/*
 * Answers the version check: the query is validated, the version is graded against the configured
 * limits and a store address is chosen for the brand. The settings are asked for on each request,
 * so an edited file counts from the next check on.
 */
import type { FastifyInstance } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { OperatorSettings, OperatorSettingsValues } from './operator_settings.ts';
import { compareVersions } from './version_compare.ts';

/**
 * A suffix such as "-beta" is accepted here but dropped by the comparison, so 2.0.0-beta ranks
 * equal to 2.0.0.
 */
const query = z.object({
  platform: z.string().regex(/^[A-Za-z0-9_-]{1,32}$/),
  version: z.string().regex(/^\d+(\.\d+){0,4}([-+][0-9A-Za-z.-]{0,32})?$/),
  brand: z.string().max(64).default(''),
});

type VersionSettings = OperatorSettingsValues['version'];

/**
 * The order of the checks matters: the minimum comes first, so a version below it is forced even
 * if it has reached latest_version. With limits 1.2.0, 1.4.0 and 1.5.0, version 1.3.9 gives
 * "popup" and 1.4.0 gives "banner". Without popup_below, outdated versions that are not forced get
 * the banner.
 */
export function versionStatus(version: string, settings: VersionSettings) {
  if (compareVersions(version, settings.min_version) < 0) return 'force';
  if (compareVersions(version, settings.latest_version) >= 0) return 'latest';
  if (settings.popup_below && compareVersions(version, settings.popup_below) < 0) return 'popup';
  return 'banner';
}

function storeUrl(brand: string, settings: VersionSettings): string {
  // If two keys differ only in case, the first one found wins.
  const key = Object.keys(settings.store_urls).find((k) => k.toLowerCase() === brand.toLowerCase());
  return key === undefined ? settings.store_url : settings.store_urls[key]!;
}

export interface VersionRoutesOptions {
  settings: OperatorSettings;
}

export async function versionRoutes(app: FastifyInstance, { settings }: VersionRoutesOptions) {
  // The query schema is a Zod object, which Fastify's default JSON Schema validator cannot use.
  app.setValidatorCompiler(validatorCompiler);
  app
    .withTypeProvider<ZodTypeProvider>()
    .get('/api/version/check', { schema: { querystring: query } }, async (request) => {
      const { version, brand } = request.query;
      const values = (await settings.current()).version;
      return {
        status: versionStatus(version, values),
        latest_version: values.latest_version,
        min_version: values.min_version,
        notes: values.notes,
        store_url: storeUrl(brand, values),
        brand,
      };
    });
}
