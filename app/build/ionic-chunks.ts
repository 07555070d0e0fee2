import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseAst, type Plugin } from 'vite';

/*
 * Ionic's Vue package is one module holding a wrapper for every component, and its component modules do not
 * declare that they are free of side effects. A bundler keeps whole modules together in one chunk, so every
 * component used by any screen would land in the start-up chunk. These plugins let each wrapper and its
 * component travel with the screens that use them.
 */

const IONIC_VUE_ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const IONIC_CORE_INDEX = /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/;
const HELPERS = '\0ionic-vue:helpers';
const WRAPPER = '\0ionic-vue:wrapper:';
// The calls that make a component wrapper or an overlay controller, and the names these go by.
const WRAPPER_CALLS = new Map([
  ['defineContainer', /^Ion[A-Z]/],
  ['defineOverlayContainer', /^Ion[A-Z]/],
  ['defineComponent', /^Ion[A-Z]/],
  ['createController', /^[a-z][A-Za-z]*Controller$/],
]);

/**
 * The package indexes that every import is pointed past: what they import is not what their importers use, so
 * a walk of the module graph does best not to follow them.
 */
export const isIonicIndex = (id: string) => IONIC_VUE_ENTRY.test(id) || IONIC_CORE_INDEX.test(id);

/**
 * The module of the package's shared code, which imports the components of the wrappers left in it: most of
 * them go unused, so what it imports tells nothing of what a screen needs either.
 */
export const isIonicHelpers = (id: string) => id === HELPERS;

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

export interface SplitModules {
  /** The package entry: re-exports only. */
  entry: string;
  /** Everything but the moved wrappers, exporting what the wrappers use. */
  helpers: string;
  /** One module per wrapper, keyed by its exported name. */
  wrappers: Map<string, string>;
}

function* children(node: Node): Generator<Node> {
  for (const value of Object.values(node)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item && typeof item === 'object' && typeof (item as Node).type === 'string') yield item as Node;
    }
  }
}

/** Every identifier name in a subtree; property keys included, which only ever adds unused imports. */
function namesIn(node: Node, out = new Set<string>()): Set<string> {
  if (node.type === 'Identifier') out.add(node.name as string);
  for (const child of children(node)) namesIn(child, out);
  return out;
}

interface Binding {
  source: string;
  imported: string;
}

/** Splits the package's entry into a helpers module and one module per component wrapper. */
export function splitIonicVue(code: string): SplitModules {
  const program = parseAst(code) as unknown as { body: Node[] };
  const imported = new Map<string, Binding>();
  const declared = new Set<string>();
  let finalExport: Node | undefined;
  const candidates: Array<{ name: string; node: Node; init: Node }> = [];

  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') {
      for (const spec of node.specifiers as Node[]) {
        const local = (spec.local as { name: string }).name;
        const name = spec.type === 'ImportSpecifier' ? (spec.imported as { name: string }).name : spec.type === 'ImportDefaultSpecifier' ? 'default' : '*';
        imported.set(local, { source: (node.source as { value: string }).value, imported: name });
      }
    } else if (node.type === 'ExportNamedDeclaration' && !node.source) {
      finalExport = node;
    } else if (node.type === 'VariableDeclaration') {
      const decls = node.declarations as Node[];
      for (const d of decls) if ((d.id as Node).type === 'Identifier') declared.add((d.id as { name: string }).name);
      const init = decls[0]?.init as Node | undefined;
      const callee = init?.type === 'CallExpression' ? (init.callee as Node) : undefined;
      const name = (decls[0]?.id as { name?: string } | undefined)?.name ?? '';
      const pattern = callee?.type === 'Identifier' ? WRAPPER_CALLS.get(callee.name as string) : undefined;
      if (decls.length === 1 && pattern?.test(name)) {
        candidates.push({ name, node, init: init! });
      }
    } else if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') {
      declared.add((node.id as { name: string }).name);
    }
  }
  if (!finalExport || candidates.length < 50) throw new Error('ionic-chunks: the package entry no longer has the expected shape');

  // A wrapper that other code of the package refers to stays where it is.
  const usedElsewhere = new Set<string>();
  for (const node of program.body) {
    if (node === finalExport || node.type === 'ImportDeclaration' || candidates.some((c) => c.node === node)) continue;
    for (const name of namesIn(node)) usedElsewhere.add(name);
  }
  for (const c of candidates) for (const name of namesIn(c.node)) if (name !== c.name) usedElsewhere.add(name);
  const moved = candidates.filter((c) => !usedElsewhere.has(c.name));

  const wrappers = new Map<string, string>();
  const helperExports = new Set<string>();
  for (const { name, init } of moved) {
    const lines: string[] = [];
    const fromHelpers: string[] = [];
    for (const used of namesIn(init)) {
      const binding = imported.get(used);
      if (binding) {
        lines.push(
          binding.imported === '*'
            ? `import * as ${used} from ${JSON.stringify(binding.source)};`
            : `import { ${binding.imported} as ${used} } from ${JSON.stringify(binding.source)};`,
        );
      } else if (declared.has(used) && used !== name) {
        fromHelpers.push(used);
        helperExports.add(used);
      }
    }
    if (fromHelpers.length) lines.push(`import { ${fromHelpers.join(', ')} } from ${JSON.stringify(HELPERS)};`);
    lines.push(`export const ${name} = /*@__PURE__*/ ${code.slice(init.start, init.end)};`);
    wrappers.set(name, lines.join('\n'));
  }

  const exported = (finalExport.specifiers as Node[]).map((s) => ({ local: (s.local as { name: string }).name, name: (s.exported as { name: string }).name }));
  const kept = exported.filter((e) => !wrappers.has(e.name));

  // An import only the moved wrappers used goes with them: left here, it would tie every component to the
  // helpers in the module graph, though the bundle drops it.
  const movedNodes = new Set<Node>(moved.map((c) => c.node));
  const usedHere = new Set(kept.map((e) => e.local));
  for (const node of program.body) {
    if (node !== finalExport && !movedNodes.has(node) && node.type !== 'ImportDeclaration') for (const name of namesIn(node)) usedHere.add(name);
  }
  // Each import declaration keeps only the names still used here; one with none left goes.
  const imports = program.body.filter((node) => node.type === 'ImportDeclaration' && (node.specifiers as Node[]).length > 0);
  const replaced = new Map<Node, string>();
  for (const node of imports) {
    const specifiers = node.specifiers as Node[];
    const used = specifiers.filter((spec) => usedHere.has((spec.local as { name: string }).name));
    if (used.length === specifiers.length) continue;
    if (used.length === 0) replaced.set(node, '');
    else if (used.every((spec) => spec.type === 'ImportSpecifier')) {
      const names = used.map((spec) => code.slice(spec.start, spec.end)).join(', ');
      replaced.set(node, `import { ${names} } from ${JSON.stringify((node.source as { value: string }).value)};`);
    }
  }

  const cuts = [...moved.map((c) => c.node), ...replaced.keys(), finalExport].sort((a, b) => a.start - b.start);
  let helpers = '';
  let at = 0;
  for (const node of cuts) {
    helpers += code.slice(at, node.start) + (replaced.get(node) ?? '');
    at = node.end;
  }
  helpers += code.slice(at);
  helpers += `\nexport { ${[...new Set([...kept.map((e) => e.name), ...helperExports])].join(', ')} };\n`;

  const entry = [
    `export * from ${JSON.stringify(HELPERS)};`,
    ...[...wrappers.keys()].map((name) => `export { ${name} } from ${JSON.stringify(WRAPPER + name)};`),
  ].join('\n');
  return { entry, helpers, wrappers };
}

interface Target {
  source: string;
  name: string;
}

/**
 * Points named imports at the modules that define the names instead of a package's index, so that the module
 * graph says what a module really uses: through an index, every module would seem to import everything the
 * index gathers. `target` names the new place of an import, or nothing to leave it. `undefined` when nothing
 * changes.
 */
export function redirectImports(code: string, target: (source: string, name: string) => Target | undefined): string | undefined {
  const program = parseAst(code) as unknown as { body: Node[] };
  let out = '';
  let at = 0;
  for (const node of program.body) {
    if (node.type !== 'ImportDeclaration') continue;
    const source = (node.source as { value: string }).value;
    const specifiers = node.specifiers as Node[];
    if (!specifiers.length || specifiers.some((s) => s.type !== 'ImportSpecifier')) continue;
    const moved: string[] = [];
    const kept: string[] = [];
    for (const spec of specifiers) {
      const imported = (spec.imported as { name: string }).name;
      const local = (spec.local as { name: string }).name;
      const to = target(source, imported);
      if (to) moved.push(`import { ${to.name} as ${local} } from ${JSON.stringify(to.source)};`);
      else kept.push(`${imported} as ${local}`);
    }
    if (!moved.length) continue;
    if (kept.length) moved.push(`import { ${kept.join(', ')} } from ${JSON.stringify(source)};`);
    out += code.slice(at, node.start) + moved.join(' ');
    at = node.end;
  }
  return at === 0 ? undefined : out + code.slice(at);
}

/** The names an index module passes on from other modules (`export { a as b } from './x.js'`), by the name given. */
export function reexports(code: string, file: string): Map<string, Target> {
  const out = new Map<string, Target>();
  for (const node of (parseAst(code) as unknown as { body: Node[] }).body) {
    if (node.type !== 'ExportNamedDeclaration' || !node.source) continue;
    const source = resolve(dirname(file), (node.source as { value: string }).value);
    for (const spec of node.specifiers as Node[]) {
      out.set((spec.exported as { name: string }).name, { source, name: (spec.local as { name: string }).name });
    }
  }
  return out;
}

export function ionicChunks(): Plugin[] {
  let split: SplitModules | undefined;
  let entryId = '';
  let coreExports: Map<string, Target> | undefined;
  const modules = () => (split ??= splitIonicVue(readFileSync(entryId, 'utf8')));
  const splitPlugin: Plugin = {
    name: 'ionic-chunks',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id === HELPERS || id.startsWith(WRAPPER)) return id;
      return null;
    },
    load(id) {
      if (IONIC_VUE_ENTRY.test(id)) {
        entryId = id;
        return { code: modules().entry, moduleSideEffects: false };
      }
      if (id === HELPERS) return { code: modules().helpers, moduleSideEffects: false };
      if (id.startsWith(WRAPPER)) return { code: modules().wrappers.get(id.slice(WRAPPER.length))!, moduleSideEffects: false };
      return null;
    },
    transform: {
      filter: { id: IONIC_COMPONENT },
      handler: (code) => ({ code, map: null, moduleSideEffects: false }),
    },
  };
  // Runs once the single-file components have become JavaScript; the split modules above pass through it too.
  const imports: Plugin = {
    name: 'ionic-chunks:imports',
    apply: 'build',
    transform: {
      filter: { id: { exclude: /[\\/]node_modules[\\/]/ }, code: /['"]@ionic\/(vue|core\/components)['"]/ },
      async handler(code, id) {
        if (!entryId) entryId = (await this.resolve('@ionic/vue', id))?.id ?? '';
        if (!coreExports) {
          const index = (await this.resolve('@ionic/core/components', entryId))!.id;
          coreExports = reexports(readFileSync(index, 'utf8'), index);
        }
        const { wrappers } = modules();
        const core = coreExports;
        const changed = redirectImports(code, (source, name) => {
          if (source === '@ionic/vue') return { source: wrappers.has(name) ? WRAPPER + name : HELPERS, name };
          return source === '@ionic/core/components' ? core.get(name) : undefined;
        });
        return changed === undefined ? null : { code: changed, map: null };
      },
    },
  };
  return [splitPlugin, imports];
}
