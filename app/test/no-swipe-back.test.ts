import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NO_SWIPE_BACK, isSwipeBackModule, withoutSwipeBack } from '../build/no-swipe-back';

const components = dirname(createRequire(import.meta.url).resolve('@ionic/core/components'));
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Finds dynamic imports of relative .js files only; the back-reference makes the closing quote
 * match the opening one. For import("./swipe.js") the second group is ./swipe.js, which is then
 * joined to the components folder.
 */
const loadedModules = (code: string) => [...code.matchAll(/\bimport\((["'])(\.\/[^"']+\.js)\1\)/g)].map((m) => join(components, m[2]!));

describe('building the page outlets without the swipe-back gesture', () => {
  it.each(['ion-router-outlet.js', 'ion-nav.js'])('%s of the installed framework no longer loads the gesture', (file) => {
    const original = read(join(components, file));
    // Found among what the component loads, so that a framework update that moves the gesture fails here.
    expect(loadedModules(original).some((path) => isSwipeBackModule(read(path)))).toBe(true);
    const built = withoutSwipeBack(original, join(components, file), read);
    expect(built).toContain(NO_SWIPE_BACK);
    expect(loadedModules(built).some((path) => isSwipeBackModule(read(path)))).toBe(false);
  });

  it('leaves every other module the framework loads as it was', () => {
    const files: Record<string, string> = {
      '/fw/swipe.js': 'const s=()=>c({gestureName:"goback-swipe"});export{s as createSwipeBackGesture}',
      '/fw/other.js': 'export{x as createGesture}',
    };
    const code = 'a=await import("./swipe.js");b=await import("./other.js")';
    // Just the import expression is replaced and the await before it stays, so the replacement has
    // to be something that can be awaited.
    expect(withoutSwipeBack(code, '/fw/outlet.js', (path) => files[path]!)).toBe(`a=await ${NO_SWIPE_BACK};b=await import("./other.js")`);
  });
});
