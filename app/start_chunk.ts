import type { Plugin } from 'vite';

/**
 * Keeps every module that start-up imports (statically, from the `entries` on) in one chunk. Left alone,
 * the bundler gives each module shared by start-up and an on-demand page a file of its own, and
 * each of those is one more request before the first screen.
 */
export function startChunk(entries: string[]): { plugin: Plugin; test: (id: string) => boolean } {
  const modules = new Set<string>();
  const plugin: Plugin = {
    name: 'start-chunk',
    apply: 'build',
    buildEnd() {
      modules.clear();
      const pending = [...entries];
      for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
        const info = this.getModuleInfo(id);
        if (info === null || modules.has(id)) continue;
        modules.add(id);
        pending.push(...info.importedIds);
      }
    },
  };
  return { plugin, test: (id) => modules.has(id) };
}
