import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { startApp } from './app_start.tsx';
import { createPlatform } from './platform/create_platform.ts';
import { installPlatform } from './platform/platform.ts';

// index.html paints a splash spinner until the root view replaces it. Start-up's modules come in
// one chunk that the page fetches beside its first script.
// The platform binding comes first: preferences, files and the native channel go through it.
installPlatform(createPlatform());
const root = createRoot(document.getElementById('root')!);
// As a transition the first render yields to the browser now and then instead of blocking it.
await startApp((view) => startTransition(() => root.render(view)));
// Precaching every asset would compete with start-up's own requests, so it starts afterwards.
if ('serviceWorker' in navigator) {
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error: unknown) => console.log(`[start] 离线缓存注册失败: ${error}`));
}
