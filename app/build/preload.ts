import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;

/** A plugin that adds to the built page's head the links `links` makes from the bundle, under the build's base. */
function headLinks(name: string, links: (bundle: Bundle, base: string) => HtmlTagDescriptor[]): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_, { bundle }) => links(bundle ?? {}, base),
    },
  };
}

/**
 * Asks for the fonts of the first screens with the page itself. Found only through the style sheet, they were
 * asked for once the first screen with text was laid out: that layout ran with a stand-in font, and ran again
 * when the font came. `files` match the built font files' names.
 */
export function fontPreload(files: RegExp): Plugin {
  return headLinks('ludexa:font-preload', (bundle, base) =>
    Object.values(bundle)
      .filter((file) => file.type === 'asset' && files.test(file.fileName))
      .map((file) => ({
        tag: 'link',
        attrs: { rel: 'preload', href: `${base}${file.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' },
        injectTo: 'head',
      })),
  );
}

/**
 * Asks for the named chunks (and their style sheets) with the page itself. Found only through the entry, they
 * were asked for once it had loaded and run, so the first screen waited for them after the start-up was over,
 * where it could have been drawn while its data was still on the way. The style sheets go as the framework's
 * loader asks for them (with `crossorigin`), so that it finds them fetched.
 */
export function chunkPreload(names: string[]): Plugin {
  return headLinks('ludexa:chunk-preload', (bundle, base) =>
    Object.values(bundle)
      .filter((file): file is Rolldown.OutputChunk => file.type === 'chunk' && !file.isEntry && names.includes(file.name))
      .flatMap((chunk): HtmlTagDescriptor[] => [
        ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `${base}${css}`, as: 'style', crossorigin: '' },
          injectTo: 'head' as const,
        })),
        { tag: 'link', attrs: { rel: 'modulepreload', href: `${base}${chunk.fileName}`, crossorigin: '' }, injectTo: 'head' },
      ]),
  );
}
