import { resolve } from 'node:path';
import type { Rolldown } from 'vite';

type Group = NonNullable<Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>['groups']>[number];
type Context = Parameters<Extract<Group['name'], (...args: never[]) => unknown>>[1];

export interface StartPaths {
  /** The module the page loads first. */
  entry: string;
  /** The screens both starts show, signed in or not. */
  shared: string[];
  /** The screens a start with a stored token adds. */
  signedIn: string[];
  /** The screens a start without one adds. */
  signedOut: string[];
  /** Modules whose imports a walk of the module graph does not follow (indexes that importers are pointed past). */
  opaque: (id: string) => boolean;
}

/**
 * Each screen and each screen-framework component would be a chunk of its own, so the first screens of a start
 * came in dozens of requests. These groups make three chunks of them: what the page loads first (the entry's
 * own), what both starts' first screens import past that, and what only the signed-in start's do. Files are
 * relative to `root`.
 */
export function startChunks(root: string, paths: StartPaths): Group[] {
  let names: Map<string, string> | undefined;

  const closure = (ctx: Context, ids: Iterable<string>) => {
    const seen = new Set<string>();
    const walk = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      if (!paths.opaque(id)) for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) walk(next);
    };
    for (const id of ids) walk(id);
    return seen;
  };
  const files = (list: string[]) => list.map((file) => resolve(root, file));

  const plan = (ctx: Context) => {
    const signedIn = closure(ctx, files([...paths.shared, ...paths.signedIn]));
    // What the screen framework loads when it needs it (page transitions, gestures) can come in either start, so
    // what it imports must not be left to the signed-in start's chunk.
    const lazy = new Set<string>();
    for (const id of [...closure(ctx, files([paths.entry])), ...signedIn]) {
      if (/[\\/]node_modules[\\/]/.test(id)) for (const target of ctx.getModuleInfo(id)?.dynamicallyImportedIds ?? []) lazy.add(target);
    }
    const either = closure(ctx, [...files([...paths.shared, ...paths.signedOut]), ...lazy]);
    const out = new Map<string, string>();
    for (const id of signedIn) out.set(id, either.has(id) ? 'start' : 'dashboard');
    return out;
  };

  return [
    // First, so that the entry keeps all it imports.
    { name: 'index', tags: ['$initial'], priority: 1 },
    {
      name: (id, ctx) => (names ??= plan(ctx)).get(id) ?? null,
      // The walk above already took every dependency; taking them again would take the entry's too.
      includeDependenciesRecursively: false,
    },
  ];
}
