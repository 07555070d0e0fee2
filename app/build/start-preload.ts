import type { Plugin, Rolldown } from 'vite';

/**
 * Asks for the named chunks (and their style sheets) with the page itself. Found only through the entry, they
 * were asked for once it had loaded and run, so the first screen waited for them after the start-up was over,
 * where it could have been drawn while its data was still on the way.
 */
export function startPreload(names: string[]): Plugin {
  let base = '/';
  return {
    name: 'ludexa:start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_, { bundle }) =>
        Object.values(bundle ?? {})
          .filter((file): file is Rolldown.OutputChunk => file.type === 'chunk' && !file.isEntry && names.includes(file.name))
          .flatMap((chunk) => [
            ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({
              tag: 'link',
              attrs: { rel: 'preload', href: `${base}${css}`, as: 'style', crossorigin: '' },
              injectTo: 'head' as const,
            })),
            { tag: 'link', attrs: { rel: 'modulepreload', href: `${base}${chunk.fileName}`, crossorigin: '' }, injectTo: 'head' as const },
          ]),
    },
  };
}
