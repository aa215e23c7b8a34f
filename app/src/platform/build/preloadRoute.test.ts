/*
 * Checks which chunks and stylesheets are named for preloading with a screen. A small hand-made
 * bundle gives the import graph, and each row asks for one screen by the end of its module path.
 * What the entry already reaches must be missing from the answer.
 */
import { describe, expect, it } from 'vitest';
import { routeChunks, type BuiltChunk } from './preloadRoute';

/**
 * A null `facade` marks a chunk that stands for no single module, so no screen path can match it.
 */
function chunk(fileName: string, facade: string | null, imports: string[], extra: Partial<BuiltChunk> = {}) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    isEntry: false,
    viteMetadata: { importedCss: new Set<string>() },
    ...extra,
  } satisfies BuiltChunk;
}

const css = (...names: string[]) => ({ viteMetadata: { importedCss: new Set(names) } });

// entry → shared; home → shared, chat-service → icon; login → shared (not home's)
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/app/src/main.tsx', ['assets/shared.js'], { isEntry: true }),
    chunk('assets/shared.js', null, []),
    chunk(
      'assets/home.js',
      '/app/src/home/index.ts',
      ['assets/shared.js', 'assets/chat.js'],
      css('assets/home.css'),
    ),
    chunk('assets/chat.js', null, ['assets/icon.js'], css('assets/header.css')),
    chunk('assets/icon.js', null, []),
    chunk('assets/login.js', '/app/src/login/index.ts', ['assets/shared.js']),
  ].map((c) => [c.fileName, c]),
);

describe('the chunks preloaded with the entry for a screen', () => {
  // For home the walk visits home, shared, chat, icon; shared is dropped because the entry imports
  // it. The order matters to `toEqual`: scripts come in visiting order and styles follow their
  // scripts.
  it.each<[string, string[], string[]]>([
    [
      '/src/home/index.ts',
      ['assets/home.js', 'assets/chat.js', 'assets/icon.js'],
      ['assets/home.css', 'assets/header.css'],
    ],
    ['/src/login/index.ts', ['assets/login.js'], []],
    // a screen the build does not have preloads nothing rather than failing the build
    ['/src/gone/index.ts', [], []],
  ])('%s: its chunks and their static imports, without what the entry loads anyway', (screen, js, styles) => {
    expect(routeChunks(bundle, screen)).toEqual({ js, css: styles });
  });
});
