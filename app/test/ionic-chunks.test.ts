import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { redirectImports, reexports, splitIonicVue } from '../build/ionic-chunks';

const entryFile = createRequire(import.meta.url).resolve('@ionic/vue');
const original = readFileSync(entryFile, 'utf8');

function exportedNames(code: string): string[] {
  // Only names in `export { … }` lists are found: an `export const` has no specifiers, and `export
  // *` is another node type. `exported` is the name seen from outside, after any renaming.
  const body = (parseAst(code) as unknown as { body: Array<{ type: string; specifiers?: Array<{ exported: { name: string } }> }> }).body;
  return body.filter((n) => n.type === 'ExportNamedDeclaration').flatMap((n) => (n.specifiers ?? []).map((s) => s.exported.name));
}

describe('splitting the screen framework for code splitting', () => {
  const split = splitIonicVue(original);

  it('still exports every name of the package', () => {
    const fromHelpers = new Set(exportedNames(split.helpers));
    const offered = new Set([...fromHelpers, ...split.wrappers.keys()]);
    for (const name of exportedNames(original)) expect(offered.has(name), name).toBe(true);
  });

  it('moves the component wrappers, those with code of their own too, into modules of their own', () => {
    for (const name of ['IonButton', 'IonMenu', 'IonAlert', 'IonBackButton', 'IonIcon']) expect(split.wrappers.has(name), name).toBe(true);
    // Being among the wrappers is not enough. If the code also stayed in the helpers, whatever
    // imports them would still load it.
    expect(split.helpers).not.toMatch(/const IonButton = /);
  });

  it('writes modules that parse, each importing what its wrapper uses', () => {
    for (const [name, code] of split.wrappers) {
      expect(() => parseAst(code), name).not.toThrow();
      expect(code).toContain(`export const ${name} = /*@__PURE__*/`);
    }
    expect(split.wrappers.get('IonBackButton')).toMatch(/import \{ inject as inject \} from "vue"/);
  });
});

describe('pointing imports past the package indexes', () => {
  const split = splitIonicVue(original);
  // Tells where a name of a package really comes from. `a` is called `x` in its own module, so the
  // rename is tested too, and `c` is unknown, so it stays with the index.
  const target = (source: string, name: string) =>
    source === 'pkg' ? ({ a: { source: './a.js', name: 'x' }, b: { source: './b.js', name: 'b' } } as Record<string, { source: string; name: string }>)[name] : undefined;

  // Undefined as the result means that there was nothing to rewrite, which differs from returning
  // the same code.
  it.each([
    ['a name the index passes on, keeping its local name', `import { a as y } from 'pkg'; y();`, `import { x as y } from "./a.js"; y();`],
    ['several names, one of them left with the index', `import { a, b, c } from 'pkg';`, `import { x as a } from "./a.js"; import { b as b } from "./b.js"; import { c as c } from "pkg";`],
    ['another package', `import { a } from 'other';`, undefined],
    ['a namespace import', `import * as all from 'pkg';`, undefined],
    ['a side-effect import', `import 'pkg';`, undefined],
  ])('%s', (_, code, expected) => {
    expect(redirectImports(code, target)).toBe(expected);
  });

  it("reads where the core index's names come from", () => {
    const index = createRequire(import.meta.url).resolve('@ionic/core/components');
    const names = reexports(readFileSync(index, 'utf8'), index);
    for (const name of ['createAnimation', 'menuController', 'initialize']) {
      // Either slash is accepted, since the resolved paths use the separator of the platform.
      expect(names.get(name)?.source, name).toMatch(/[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/);
    }
  });

  it('leaves the helpers no import of a component whose wrapper or controller moved out', () => {
    for (const component of ['ion-button', 'ion-menu', 'ion-toast', 'ion-alert', 'ion-loading']) {
      // An import left here would pull the component in wherever the helpers are used, and undo
      // the split for it.
      expect(split.helpers, component).not.toContain(`/${component}.js'`);
    }
    expect(split.wrappers.get('toastController')).toMatch(/ion-toast\.js/);
    expect(split.helpers).not.toMatch(/toastController as toastController\$1/);
  });
});
