import zlib, { constants, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * Compression only where it pays: a reply that fits in one TCP segment arrives no sooner compressed, and the
 * cheapest levels already shrink the JSON replies about tenfold, at a fraction of the default levels' cost. The
 * built app's files come precompressed at the strongest levels from its build.
 */
export const COMPRESSION_THRESHOLD = 1400;

/** Bodies kept in memory and sent again as they are: each is compressed once per encoding. */
const keptBodies = new WeakMap<Buffer, Map<string, Buffer>>();

/**
 * A reply body that its route keeps and sends again, as a `Buffer` (which Fastify sends as it is): compressed
 * for one client, it is not compressed again for the next asking for the same encoding.
 */
export function keptBody(json: string): Buffer {
  const body = Buffer.from(json);
  keptBodies.set(body, new Map());
  return body;
}

/** zlib's one-shot compressor `name`, answering a kept body from what it gave for it before. */
function rememberingKept<O>(name: string, compress: (buffer: Buffer, options: O) => Buffer) {
  return (buffer: Buffer, options: O): Buffer => {
    const done = keptBodies.get(buffer);
    if (done === undefined) {
      return compress(buffer, options);
    }
    let compressed = done.get(name);
    if (compressed === undefined) {
      compressed = compress(buffer, options);
      done.set(name, compressed);
    }
    return compressed;
  };
}

export const compressOptions: FastifyCompressOptions = {
  threshold: COMPRESSION_THRESHOLD,
  // Every reply of the API is compressed in one go: streaming it through the thread pool costs more than
  // compressing tens of kilobytes at the cheapest level.
  syncThreshold: 64 * 1024,
  // A smaller window and state than zlib's defaults: set up for each reply, they cost more than the compressing.
  zlibOptions: { level: 1, memLevel: 4, windowBits: 13 },
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
  // The one-shot compressors only; streams, and decompressing request bodies, stay zlib's own.
  zlib: {
    gzipSync: rememberingKept<ZlibOptions>('gzip', zlib.gzipSync),
    deflateSync: rememberingKept<ZlibOptions>('deflate', zlib.deflateSync),
    brotliCompressSync: rememberingKept<BrotliOptions>('br', zlib.brotliCompressSync),
  },
};
