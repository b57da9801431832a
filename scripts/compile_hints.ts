// A Vite plugin that marks the code of the start path for eager compilation: the entry, the
// first screen's chunks and everything they import. Left to itself, V8 compiles a function
// on the main thread the first time it runs, and at start-up nearly every function in these
// files runs once; with the mark it compiles them on a background thread while the file
// streams in. Browsers that do not know the mark read a comment.

import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The chunks of index.html's entry and of `startModules`, with everything they import statically. */
export function startPathChunks(
  bundle: Rollup.OutputBundle,
  startModules: ReadonlySet<string>,
): Rollup.OutputChunk[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const found = new Map<string, Rollup.OutputChunk>();
  const walk = (file: string): void => {
    const chunk = chunks.get(file);
    if (!chunk || found.has(file)) return;
    found.set(file, chunk);
    for (const next of chunk.imports) walk(next);
  };
  for (const chunk of chunks.values()) {
    const facade = chunk.facadeModuleId ?? '';
    if ((chunk.isEntry && /index\.html$/.test(facade)) || startModules.has(facade)) walk(chunk.fileName);
  }
  return [...found.values()];
}

export function compileHints(startModules: readonly string[]): Plugin {
  let root = process.cwd();
  return {
    name: 'corvane-compile-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    // Last of all: after minifying (which drops comments) and after Vite has put its own
    // lines on top, since the mark must come first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const starts = new Set(startModules.map((module) => resolve(root, module)));
        // A build of another page (the bench's) has no start path of the app's: nothing is marked.
        for (const chunk of startPathChunks(bundle, starts)) {
          if (chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // One line more at the top: the maps (development builds) move down by one line.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapAsset = bundle[`${chunk.fileName}.map`];
          if (mapAsset?.type === 'asset' && typeof mapAsset.source === 'string') {
            const map = JSON.parse(mapAsset.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapAsset.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
