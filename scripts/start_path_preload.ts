// A Vite plugin that lists the start path's code (the home shell's chunks and what they import)
// in index.html as module preloads. Without the build's own preload links, a chunk is asked for
// only once the chunk importing it has arrived: one step at a time on a busy main thread. Links
// in the page are read by the browser's own preload scanner, not added by script one by one.

import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { startPathChunks } from './compile_hints';

export function startPathPreload(startModules: readonly string[]): Plugin {
  let root = process.cwd();
  return {
    name: 'corvane-start-path-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml(_html, context) {
      const bundle = context.bundle;
      if (!bundle) return [];
      const starts = new Set(startModules.map((module) => resolve(root, module)));
      return startPathChunks(bundle, starts)
        .filter((chunk) => !chunk.isEntry)
        .map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
    },
  };
}
