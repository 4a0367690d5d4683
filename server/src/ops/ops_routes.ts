/*
 * Creates one settings reader and hands it to both route groups, so they answer from the same
 * cached values.
 */
import type { FastifyInstance } from 'fastify';
import { campaignRoutes } from './campaign_routes.ts';
import { OperatorSettings } from './operator_settings.ts';
import { versionRoutes } from './version_routes.ts';

export interface OpsRoutesOptions {
  settingsFile: string;
}

/** Version check, support and marketing, driven by the operator settings file. */
export async function opsRoutes(app: FastifyInstance, { settingsFile }: OpsRoutesOptions) {
  const settings = new OperatorSettings(settingsFile, (error) =>
    app.log.error({ err: error }, 'settings file not applied; the previous values stay'),
  );
  // Reading before any route is registered makes a broken file fail the registration, as there are
  // no earlier values to keep.
  await settings.current();
  await app.register(versionRoutes, { settings });
  await app.register(campaignRoutes, { settings });
}
