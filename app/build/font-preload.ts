import type { Plugin } from 'vite';

/**
 * Asks for the fonts of the first screens with the page itself. Found only through the style sheet, they were
 * asked for once the first screen with text was laid out: that layout ran with a stand-in font, and ran again
 * when the font came. `files` match the built font files' names.
 */
export function fontPreload(files: RegExp): Plugin {
  let base = '/';
  return {
    name: 'ludexa:font-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_, { bundle }) =>
        Object.values(bundle ?? {})
          .filter((file) => file.type === 'asset' && files.test(file.fileName))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: `${base}${file.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head' as const,
          })),
    },
  };
}
