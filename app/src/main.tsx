import { createRoot } from 'react-dom/client';

// Drawn at once, before the rest of the app has loaded; plain SVG so it needs no UI library.
const splash = (
  <div
    role="progressbar"
    aria-label="加载中"
    style={{ display: 'flex', justifyContent: 'center', paddingTop: '40vh' }}
  >
    <style>{'@keyframes splash-turn { to { transform: rotate(360deg); } }'}</style>
    <svg
      width="40"
      height="40"
      viewBox="0 0 40 40"
      style={{ animation: 'splash-turn 1s linear infinite' }}
    >
      <circle
        cx="20"
        cy="20"
        r="17"
        fill="none"
        stroke="#315D4B"
        strokeWidth="3.6"
        strokeLinecap="round"
        strokeDasharray="80 200"
      />
    </svg>
  </div>
);

const root = createRoot(document.getElementById('root')!);
root.render(splash);

const [{ createPlatform }, { installPlatform }, { startApp }] = await Promise.all([
  import('./platform/create_platform.ts'),
  import('./platform/platform.ts'),
  import('./app_start.tsx'),
]);
// The platform binding comes first: preferences, files and the native channel go through it.
installPlatform(createPlatform());
await startApp((view) => root.render(view));
