import { mkdirSync } from 'node:fs';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { StartupError } from './startup_error.ts';

/** A failure the operator can act on is printed as its message alone, without a stack. */
function stop(error: unknown): never {
  if (error instanceof ConfigError || error instanceof StartupError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

async function start() {
  const config = loadConfig(process.env);
  mkdirSync(config.dataDir, { recursive: true });
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  void app.content.warm(app.log);
  if (config.narrateInBackground) void app.content.narrateAll(app.log);
  const shutDown = () => {
    // However the close goes, the process ends.
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', shutDown);
  process.once('SIGINT', shutDown);
}

await start().catch(stop);
