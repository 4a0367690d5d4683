import { mkdirSync } from 'node:fs';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

function readConfig() {
  try {
    return loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

const config = readConfig();
mkdirSync(config.dataDir, { recursive: true });
const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
if (config.narrateInBackground) void app.content.narrateAll(app.log);
