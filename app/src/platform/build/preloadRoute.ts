// Build step: the entry page names the chunks of a route screen (its own and every chunk
// it imports statically) as module preloads, so the browser fetches them alongside the entry
// instead of only after the entry has run and asked for the screen.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What is read of a built chunk. */
export interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: readonly string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: ReadonlySet<string> };
}
type Bundle = Record<string, BuiltChunk | { type: 'asset' }>;

/** The chunks to fetch with the entry for the screen module `moduleSuffix`, entry's own left out. */
export function routeChunks(bundle: Bundle, moduleSuffix: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: BuiltChunk[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (c: BuiltChunk) => {
      if (seen.has(c.fileName)) return;
      seen.add(c.fileName);
      for (const name of c.imports) {
        const next = byName.get(name);
        if (next) visit(next);
      }
    };
    start.forEach(visit);
    return seen;
  };
  const loaded = closure(chunks.filter((c) => c.isEntry));
  const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(moduleSuffix));
  if (!screen) return { js: [], css: [] };
  const js = [...closure([screen])].filter((name) => !loaded.has(name));
  const css = js.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
  return { js, css };
}

export function preloadRoute(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'tuvik-preload-route',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const { js, css } = routeChunks(ctx.bundle as unknown as Bundle, moduleSuffix);
        return [
          ...css.map((href) => ({
            tag: 'link',
            // the same request mode as the screen's own stylesheet link, so it is fetched once
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${href}` },
            injectTo: 'head' as const,
          })),
          ...js.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
