import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };
import { pwaOptions } from './pwa_options.ts';

export default defineConfig({
  // Compressed once at build; the server hands out the .br/.gz beside each file.
  plugins: [react(), VitePWA(pwaOptions), compression({ algorithms: ['brotliCompress', 'gzip'] })],
  // The app reads its own version at run time (analytics, version check).
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(packageJson.version) },
  build: { target: 'es2022' },
});
