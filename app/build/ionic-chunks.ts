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
const WRAPPER_CALLS = new Set(['defineContainer', 'defineOverlayContainer', 'defineComponent']);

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
      if (decls.length === 1 && /^Ion[A-Z]/.test(name) && callee?.type === 'Identifier' && WRAPPER_CALLS.has(callee.name as string)) {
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
    if (node === finalExport || candidates.some((c) => c.node === node)) continue;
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

  const cuts = [...moved.map((c) => [c.node.start, c.node.end]), [finalExport.start, finalExport.end]].sort((a, b) => a[0]! - b[0]!);
  let helpers = '';
  let at = 0;
  for (const [start, end] of cuts) {
    helpers += code.slice(at, start);
    at = end!;
  }
  helpers += code.slice(at);
  const exported = (finalExport.specifiers as Node[]).map((s) => (s.exported as { name: string }).name);
  const kept = exported.filter((name) => !wrappers.has(name));
  helpers += `\nexport { ${[...new Set([...kept, ...helperExports])].join(', ')} };\n`;

  const entry = [
    `export * from ${JSON.stringify(HELPERS)};`,
    ...[...wrappers.keys()].map((name) => `export { ${name} } from ${JSON.stringify(WRAPPER + name)};`),
  ].join('\n');
  return { entry, helpers, wrappers };
}

export function ionicChunks(): Plugin {
  let split: SplitModules | undefined;
  let entryId = '';
  const modules = () => (split ??= splitIonicVue(readFileSync(entryId, 'utf8')));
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
}
