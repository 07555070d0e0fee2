import { readFileSync } from 'node:fs';
import { parseAst, type Plugin } from 'vite';

/*
 * Ionic's Vue package is one module holding a wrapper for every component, and its component modules do not
 * declare that they are free of side effects. A bundler keeps whole modules together in one chunk, so every
 * component used by any screen would land in the start-up chunk. These plugins let each wrapper and its
 * component travel with the screens that use them.
 */

const IONIC_VUE_ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/;
const HELPERS = '\0ionic-vue:helpers';
const WRAPPER = '\0ionic-vue:wrapper:';
const SPLIT_CALLS = new Set(['defineContainer', 'defineOverlayContainer']);

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

export interface SplitModules {
  /** The package entry: re-exports only. */
  entry: string;
  /** Everything but the moved wrappers, exporting the helpers the wrappers use. */
  helpers: string;
  /** One module per wrapper, keyed by its exported name. */
  wrappers: Map<string, string>;
}

/** Splits the package's entry into a helpers module and one module per component wrapper. */
export function splitIonicVue(code: string): SplitModules {
  const program = parseAst(code) as unknown as { body: Node[] };
  const importSource = new Map<string, string>();
  for (const node of program.body) {
    if (node.type !== 'ImportDeclaration') continue;
    for (const spec of node.specifiers as Node[]) {
      importSource.set((spec.local as { name: string }).name, (node.source as { value: string }).value);
    }
  }

  const wrappers = new Map<string, string>();
  const removed: Array<[number, number]> = [];
  let finalExport: Node | undefined;
  for (const node of program.body) {
    if (node.type === 'ExportNamedDeclaration' && !node.source) finalExport = node;
    if (node.type !== 'VariableDeclaration') continue;
    const [decl, ...more] = node.declarations as Node[];
    const init = decl?.init as Node | undefined;
    const callee = init?.type === 'CallExpression' ? (init.callee as { type: string; name?: string }) : undefined;
    if (!decl || more.length || !callee || callee.type !== 'Identifier' || !SPLIT_CALLS.has(callee.name!)) continue;
    const name = (decl.id as { name: string }).name;
    const args = init!.arguments as Node[];
    const definer = args[1] as Node & { name?: string };
    const source = definer?.type === 'Identifier' ? importSource.get(definer.name!) : undefined;
    const literalsOnly = args.every((arg, i) => i === 1 || isLiteral(arg));
    if (!source || !literalsOnly) throw new Error(`ionic-chunks: cannot move the wrapper ${name}`);
    const argsText = args.map((arg, i) => (i === 1 ? 'defineCustomElement' : code.slice(arg.start, arg.end))).join(', ');
    wrappers.set(
      name,
      [
        `import { ${callee.name} } from ${JSON.stringify(HELPERS)};`,
        `import { defineCustomElement } from ${JSON.stringify(source)};`,
        `export const ${name} = /*@__PURE__*/ ${callee.name}(${argsText});`,
      ].join('\n'),
    );
    removed.push([node.start, node.end]);
  }
  if (!finalExport || wrappers.size < 50) throw new Error('ionic-chunks: the package entry no longer has the expected shape');

  const exported = (finalExport.specifiers as Node[]).map((s) => (s.exported as { name: string }).name);
  const kept = exported.filter((name) => !wrappers.has(name));
  let helpers = '';
  let at = 0;
  for (const [start, end] of [...removed, [finalExport.start, finalExport.end] as [number, number]].sort((a, b) => a[0] - b[0])) {
    helpers += code.slice(at, start);
    at = end;
  }
  helpers += code.slice(at);
  // A wrapper the package leaves unmarked would otherwise keep its component in every build.
  helpers = helpers.replace(/(const IonTab(?:Bar|Button|s) = )(?!\/\*@__PURE__\*\/)/g, '$1/*@__PURE__*/ ');
  helpers += `\nexport { ${[...kept, ...SPLIT_CALLS].join(', ')} };\n`;

  const entry = [
    `export * from ${JSON.stringify(HELPERS)};`,
    ...[...wrappers.keys()].map((name) => `export { ${name} } from ${JSON.stringify(WRAPPER + name)};`),
  ].join('\n');
  return { entry, helpers, wrappers };
}

function isLiteral(node: Node): boolean {
  if (node.type === 'Literal') return true;
  if (node.type === 'Identifier') return node.name === 'undefined';
  if (node.type === 'ArrayExpression') return (node.elements as Node[]).every(isLiteral);
  return false;
}

export function ionicChunks(): Plugin {
  let split: SplitModules | undefined;
  const modules = (id: string) => (split ??= splitIonicVue(readFileSync(id, 'utf8')));
  let entryId = '';
  return {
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
        return { code: modules(id).entry, moduleSideEffects: false };
      }
      if (id === HELPERS) return { code: modules(entryId).helpers, moduleSideEffects: false };
      if (id.startsWith(WRAPPER)) return { code: modules(entryId).wrappers.get(id.slice(WRAPPER.length))!, moduleSideEffects: false };
      return null;
    },
    transform: {
      filter: { id: IONIC_COMPONENT },
      handler: (code) => ({ code, map: null, moduleSideEffects: false }),
    },
  };
}
