import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };
import { paintFirst } from './paint_first.ts';
import { pwaOptions } from './pwa_options.ts';
import { startChunk } from './start_chunk.ts';

// Start-up's own modules and the platform binding it is installed with.
const start = startChunk(
  ['./src/app_start.tsx', './src/platform/create_platform.ts'].map((path) =>
    fileURLToPath(new URL(path, import.meta.url)),
  ),
);

export default defineConfig({
  // Compressed once at build; the server hands out the .br/.gz beside each file.
  plugins: [
    react(),
    VitePWA(pwaOptions),
    compression({ algorithms: ['brotliCompress', 'gzip'] }),
    start.plugin,
    paintFirst(),
  ],
  // The app reads its own version at run time (analytics, version check).
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(packageJson.version) },
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: 'app_start', test: start.test }] } },
    },
  },
});
