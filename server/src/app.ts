/*
 * Builds the HTTP server from a config and hands it back without listening. Logging, error replies
 * and input guards are set up first, then the database is opened, then the content library on top
 * of it, and the routes are registered last. Route plugins reach the shared `db`, `now` and
 * `content` through decorations on the app, so these must be in place before the plugins load.
 * Closing the app releases the library and the database through `onClose` hooks.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import { authRoutes } from './accounts/auth_routes.ts';
import { contentArea } from './content/content_area.ts';
import { openContentLibrary, type ContentLibrary } from './content/content_library.ts';
import { analyticsRoutes } from './analytics/analytics_routes.ts';
import { openDatabase } from './db/database.ts';
import { feedbackRoutes } from './feedback/feedback_routes.ts';
import { historyRoutes } from './history/history_routes.ts';
import { positionRoutes } from './history/position_routes.ts';
import { bookmarkRoutes } from './bookmarks/bookmark_routes.ts';
import { opsRoutes } from './ops/ops_routes.ts';
import type { DurationOf } from './playlist/playlist_item.ts';
import { playlistRoutes } from './playlist/playlist_routes.ts';
import './db/fastify_decorations.ts';
import { ApiError, errorCatalogue } from './errors.ts';
import { healthRoutes } from './ops/health_routes.ts';
import { guardRequestInput } from './request_input.ts';
import { NonBlockingLog } from './log_stream.ts';
import { replyToClientError, replyToRouterError } from './client_errors.ts';
import { staticSite } from './site/static_site.ts';
import { searchRoutes } from './search/search_routes.ts';
import { SearchService } from './search/search_service.ts';

/** Query strings carry login tokens (the audio URL), so logs only ever see the path. */
export function redactUrl(url: string): string {
  // Cuts at the first question mark: `/audio/x?token=abc` becomes `/audio/x?…`, while a URL
  // without a query is returned unchanged.
  const q = url.indexOf('?');
  return q < 0 ? url : `${url.slice(0, q)}?…`;
}

/**
 * The first match wins, so the specific codes must stay above the general status rules. An
 * otherwise unknown 4xx keeps its own status but takes the `bad_request` text, so a framework
 * message does not reach the client. Whatever is left, including an error with no status, becomes
 * `internal`.
 */
function statusDetail(error: FastifyError): { status: number; detail: string } {
  if (error instanceof ApiError) return { status: error.statusCode, detail: error.detail };
  if (error.validation) return errorCatalogue.bad_request;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return errorCatalogue.body_too_large;
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return errorCatalogue.unsupported_media_type;
  if (error.code === 'ENOSPC' || error.code === 'SQLITE_FULL') return errorCatalogue.storage_full;
  const status = error.statusCode ?? 500;
  if (status === 429) return errorCatalogue.too_many_requests;
  if (status >= 400 && status < 500) return { status, detail: errorCatalogue.bad_request.detail };
  return errorCatalogue.internal;
}

const maxUrlParamLength = 500;

export interface AppOptions {
  /** Epoch milliseconds; tests pass their own clock. */
  now?: () => number;
  /** Playing seconds of a node for the playlist's "duration"; none are sent without it. */
  durationOf?: DurationOf;
  /** Where log lines go instead of stdout (tests read them back). */
  logStream?: { write(line: string): void };
}

/**
 * Resolves once every plugin is registered. The caller then owns the app and has to close it to
 * free what was opened here.
 */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: {
        // Replaces the default request serializer, so a logged request shows its method and
        // redacted URL and no headers.
        req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
      },
      stream: options.logStream ?? new NonBlockingLog(1),
    },
    bodyLimit: 256 * 1024,
    trustProxy: config.trustProxy,
    // Above the longest id a route accepts, so that each route's own check decides.
    routerOptions: { maxParamLength: maxUrlParamLength },
    frameworkErrors: replyToRouterError,
    clientErrorHandler: replyToClientError,
  });

  guardRequestInput(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, detail } = statusDetail(error);
    // The reply carries only a short detail, so for server-side failures this log line is where
    // the cause is kept. Client errors are answered without it.
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    void reply.status(status).type('application/json; charset=utf-8').send({ detail });
  });

  app.setNotFoundHandler((request, reply) => {
    // The prefix includes the trailing slash: `/api/nothing` gets the API wording, while a bare
    // `/api` gets the general one.
    const { status, detail } = request.url.startsWith('/api/')
      ? errorCatalogue.route_not_found
      : errorCatalogue.not_found;
    void reply.status(status).type('application/json; charset=utf-8').send({ detail });
  });

  // Opened before the `try`, so the `catch` below can count on `db` being set.
  const db = await openDatabase(config);
  app.decorate('db', db);
  app.decorate('now', options.now ?? Date.now);
  app.addHook('onClose', () => db.destroy());
  // Declared outside the `try` so the `catch` can close it; it is still undefined there if opening
  // the library itself failed.
  let content: ContentLibrary | undefined;
  try {
    content = await openContentLibrary(config, db);
    // A constant for the close hook, because TypeScript does not carry the narrowing of a `let`
    // into a callback.
    const library = content;
    app.decorate('content', content);
    app.addHook('onClose', () => library.close());

    await app.register(healthRoutes);
    await app.register(authRoutes, { config });
    // A `durationOf` passed in the options wins; otherwise the library's own lookup supplies the
    // durations.
    await app.register(playlistRoutes, { durationOf: options.durationOf ?? content.durationOf });
    await app.register(historyRoutes);
    await app.register(positionRoutes);
    await app.register(bookmarkRoutes);
    await app.register(feedbackRoutes);
    await app.register(analyticsRoutes, { maxStoredEvents: config.analyticsMaxEvents });
    await app.register(opsRoutes, { settingsFile: config.settingsFile });
    await app.register(contentArea, {
      library: content,
      generatedDir: config.generatedDir,
      publicUrl: config.publicUrl,
    });
    const search = new SearchService(
      db as Kysely<unknown>,
      config.databaseUrl ? 'postgres' : 'sqlite',
      content.catalogue,
    );
    await app.register(searchRoutes, { search });
    await app.register(staticSite, { distDir: config.appDistDir });
  } catch (error) {
    // A failed start must not leave database connections and synthesis workers behind.
    await content?.close().catch(() => undefined);
    // Closed after the library, which was opened with this database. Failures while closing are
    // swallowed so that the caller receives the error that stopped the start.
    await db.destroy().catch(() => undefined);
    throw error;
  }
  return app;
}
