import type { Plugin } from 'vite';

/**
 * Fetches and runs the page's scripts only after the splash has been painted, so the first frame
 * never waits for them: on a slow phone their bytes and their evaluation would hold it back. The
 * entry and the chunks it imports are then fetched side by side, as the preload links did.
 */
export function paintFirst(): Plugin {
  return {
    name: 'paint-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\n?\s*/;
        const preload = /<link rel="modulepreload" crossorigin href="([^"]+)">\n?\s*/g;
        const src = entry.exec(html)?.[1];
        if (src === undefined) return html;
        const chunks = [...html.matchAll(preload)].map((m) => m[1]);
        const loader =
          `const start = () => { for (const href of ${JSON.stringify(chunks)}) { ` +
          `const link = document.createElement('link'); link.rel = 'modulepreload'; ` +
          `link.crossOrigin = ''; link.href = href; document.head.append(link); } ` +
          `import(${JSON.stringify(src)}); };\n` +
          // A timer set from a frame callback fires once that frame is on screen; a hidden page
          // draws no frames, so it starts at once.
          `if (document.hidden) start(); else requestAnimationFrame(() => setTimeout(start));`;
        return html
          .replace(entry, '')
          .replace(preload, '')
          .replace('</head>', `<script type="module">${loader}</script>\n  </head>`);
      },
    },
  };
}
