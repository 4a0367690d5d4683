import { createRoot } from 'react-dom/client';

// index.html paints a splash spinner until the root view replaces it. The rest of the app loads
// as its own chunks, so the page's first script stays small.
const [{ createPlatform }, { installPlatform }, { startApp }] = await Promise.all([
  import('./platform/create_platform.ts'),
  import('./platform/platform.ts'),
  import('./app_start.tsx'),
]);
// The platform binding comes first: preferences, files and the native channel go through it.
installPlatform(createPlatform());
const root = createRoot(document.getElementById('root')!);
await startApp((view) => root.render(view));
