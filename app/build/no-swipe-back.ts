import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const DYNAMIC_IMPORT = /\bimport\((["'])(\.\/[^"']+\.js)\1\)/g;

/** What the swipe-back module's loading becomes: a gesture that never starts, with the two methods called on it. */
export const NO_SWIPE_BACK = 'Promise.resolve({ createSwipeBackGesture: () => ({ enable() {}, destroy() {} }) })';

/** Whether a module of the screen framework is the one that makes the swipe-back gesture, known by its name. */
export function isSwipeBackModule(code: string): boolean {
  return /gestureName:\s*["']goback-swipe["']/.test(code) && /export\s*\{[^}]*\bcreateSwipeBackGesture\b[^}]*\}/.test(code);
}

/** `code` of the framework module at `file` with every loading of the swipe-back module replaced. */
export function withoutSwipeBack(code: string, file: string, read: (path: string) => string): string {
  return code.replace(DYNAMIC_IMPORT, (whole, _quote, path: string) => (isSwipeBackModule(read(resolve(dirname(file), path))) ? NO_SWIPE_BACK : whole));
}

/**
 * Each page outlet of the screen framework loads the swipe-back gesture (and the gesture code under it) as it
 * connects, whether swiping back is on or not: three requests more at every start. The app switches swiping
 * back off for good (`swipeBackEnabled: false`), so the outlets get a gesture that never starts instead.
 */
export function noSwipeBack(): Plugin {
  const files = new Map<string, string>();
  const read = (path: string) => files.get(path) ?? files.set(path, readFileSync(path, 'utf8')).get(path)!;
  return {
    name: 'ludexa:no-swipe-back',
    apply: 'build',
    enforce: 'pre',
    transform: {
      filter: { id: IONIC_COMPONENT, code: 'import(' },
      handler: (code, id) => ({ code: withoutSwipeBack(code, id, read), map: null }),
    },
  };
}
