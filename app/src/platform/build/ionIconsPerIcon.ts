// Build step: `ionicons/icons` is one module, so every icon any screen uses would land in one
// shared chunk that the first screen already downloads. Each named import becomes its own tiny
// module, which then travels with the screens that use it. And ionicons' own <ion-icon> carries a
// second copy of the Stencil runtime: Ionic's build of the same component shares Ionic's.
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

export function ionIconsPerIcon(): Plugin {
  let icons: Record<string, unknown> = {};
  return {
    name: 'tuvik-ionicons-per-icon',
    enforce: 'pre',
    apply: 'build',
    async buildStart() {
      icons = { ...(await import('ionicons/icons')) };
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons'))
        return null;
      const rewritten = code.replace(IMPORT, (_whole, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, local = name] = part.split(/\s+as\s+/);
            return `import { ${name} as ${local} } from '${PREFIX}${name}';`;
          })
          .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId(source, importer) {
      if (source === 'ionicons/components/ion-icon.js') {
        return this.resolve('@ionic/core/components/ion-icon.js', importer, { skipSelf: true });
      }
      return source.startsWith(PREFIX) ? RESOLVED + source.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const value = icons[name];
      if (typeof value !== 'string') this.error(`unknown ionicon: ${name}`);
      return `export const ${name} = ${JSON.stringify(value)};`;
    },
  };
}
