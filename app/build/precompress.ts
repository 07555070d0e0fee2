import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** A file that fits in one TCP segment arrives no sooner compressed. */
const MIN_BYTES = 1400;

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy of every built text file, at the strongest levels, beside it, so
 * that the server sends them to the browsers that accept them instead of compressing on each request. Not for a
 * phone build.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'ludexa:precompress',
    apply: 'build',
    configResolved(config) {
      // A phone build (its API elsewhere) is packed into the app, where copies would only add to its size.
      outDir = URL.canParse(config.env.VITE_API_URL ?? '') ? '' : resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (outDir === '') return;
      for (const file of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
        if (!COMPRESSIBLE.test(file)) continue;
        const path = join(outDir, file);
        const content = readFileSync(path);
        if (content.length < MIN_BYTES) continue;
        writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(content, {
            params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
          }),
        );
      }
    },
  };
}
