// Which chunks a build marks for eager compilation, and that their maps still line up.

import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { COMPILE_HINT, compileHints } from '../../scripts/compile_hints';

interface FakeChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  code: string;
  map: { mappings: string } | null;
}

function chunk(
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  isEntry = false,
): FakeChunk {
  return {
    type: 'chunk',
    fileName,
    isEntry,
    facadeModuleId,
    imports,
    code: `/* ${fileName} */\n`,
    map: null,
  };
}

function run(bundle: Record<string, unknown>): void {
  const plugin = compileHints(['src/screens/home_screen.tsx']);
  (plugin.configResolved as (config: { root: string }) => void)({ root: '/app' });
  const hook = plugin.generateBundle as { handler: (options: unknown, bundle: Rollup.OutputBundle) => void };
  hook.handler({}, bundle as unknown as Rollup.OutputBundle);
}

describe('compile hints', () => {
  it('mark the entry, the first screen and what they import, first thing in the file', () => {
    const entry = {
      ...chunk('index.js', '/app/index.html', ['runtime.js', 'shared.js'], true),
      map: { mappings: 'AAAA;CAAC' },
    };
    const bundle: Record<string, unknown> = {
      'index.js': entry,
      'index.js.map': {
        type: 'asset',
        fileName: 'index.js.map',
        source: JSON.stringify({ mappings: 'AAAA;CAAC' }),
      },
      'runtime.js': chunk('runtime.js', null),
      'shared.js': chunk('shared.js', null, ['runtime.js']),
      'home.js': chunk('home.js', '/app/src/screens/home_screen.tsx', ['grid.js', 'shared.js']),
      'grid.js': chunk('grid.js', null),
      'cart.js': chunk('cart.js', '/app/src/screens/cart_screen.tsx', ['cart_parts.js', 'shared.js']),
      'cart_parts.js': chunk('cart_parts.js', null),
      'worker.js': chunk('worker.js', '/app/src/services/database_worker.ts', [], true),
    };
    run(bundle);
    const marked = Object.values(bundle)
      .filter((item): item is FakeChunk => (item as FakeChunk).type === 'chunk')
      .filter((item) => item.code.startsWith(COMPILE_HINT))
      .map((item) => item.fileName)
      .sort();
    expect(marked).toEqual(['grid.js', 'home.js', 'index.js', 'runtime.js', 'shared.js']);
    // One line more on top: the maps say so, in the chunk and in the written file.
    expect(entry.map.mappings).toBe(';AAAA;CAAC');
    expect(JSON.parse((bundle['index.js.map'] as { source: string }).source)).toEqual({
      mappings: ';AAAA;CAAC',
    });
    // A second pass (a rebuild in watch mode) adds nothing.
    run(bundle);
    expect(entry.code.split(COMPILE_HINT)).toHaveLength(2);
  });

  it('leave the bundle of another page alone', () => {
    const other = chunk('bench.js', '/app/bench/harness/bench.html', ['shared.js'], true);
    const shared = chunk('shared.js', null);
    run({ 'bench.js': other, 'shared.js': shared });
    expect([other.code, shared.code].some((code) => code.startsWith(COMPILE_HINT))).toBe(false);
  });
});
