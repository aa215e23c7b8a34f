/*
 * Drives the icon plugin's hooks directly, without running a build. The helper starts the plugin
 * and hands out its hooks; the tests then cover the rewriting of imports, the files left alone,
 * and the modules served per icon.
 */
import { describe, expect, it } from 'vitest';
import { ionIconsPerIcon } from './ionIconsPerIcon';

type Transform = (code: string, id: string) => { code: string } | null;
type Load = (this: { error(message: string): never }, id: string) => string | null;

async function plugin() {
  const built = ionIconsPerIcon();
  // Must come first: `buildStart` fills the icon table, and until then `load` would refuse every
  // name.
  await (built.buildStart as () => Promise<void>)();
  return {
    transform: built.transform as unknown as Transform,
    resolveId: built.resolveId as unknown as (source: string) => string | null,
    load: built.load as unknown as Load,
  };
}

describe('ionIconsPerIcon', () => {
  it.each([
    [
      "import { mic, send } from 'ionicons/icons';",
      "import { mic as mic } from 'virtual:ionicon/mic';\nimport { send as send } from 'virtual:ionicon/send';",
    ],
    [
      'import {\n  chevronDown,\n  settingsSharp as gear,\n} from "ionicons/icons"',
      "import { chevronDown as chevronDown } from 'virtual:ionicon/chevronDown';\nimport { settingsSharp as gear } from 'virtual:ionicon/settingsSharp';",
    ],
  ])('rewrites %j into one import per icon', async (code, expected) => {
    const { transform } = await plugin();
    expect(transform(code, '/app/src/x.tsx')?.code).toBe(expected);
  });

  // Each row meets a different reason to skip: a dependency's path, code that never mentions
  // `ionicons/icons`, and a file that is not a script.
  it.each([
    ["import { mic } from 'ionicons/icons';", '/node_modules/some/dep.js'],
    ["import { defineCustomElement } from 'ionicons/components/ion-icon.js';", '/app/src/x.tsx'],
    ["import { mic } from 'ionicons/icons';", '/app/src/styles.css'],
  ])('leaves %j in %s alone', async (code, id) => {
    const { transform } = await plugin();
    expect(transform(code, id)).toBeNull();
  });

  it('serves each icon as a module of its own and refuses unknown names', async () => {
    const { resolveId, load } = await plugin();
    const id = resolveId('virtual:ionicon/mic');
    expect(id).toBe('\0ionicon:mic');
    // Stands in for the bundler's plugin context. `error` has to throw, because `load` relies on
    // it not returning.
    const context = {
      error: (message: string): never => {
        throw new Error(message);
      },
    };
    expect(load.call(context, id!)).toMatch(/^export const mic = "data:image\/svg\+xml;/);
    expect(() => load.call(context, '\0ionicon:noSuchIcon')).toThrow('unknown ionicon: noSuchIcon');
    expect(load.call(context, '/app/src/x.tsx')).toBeNull();
  });
});
