import { constants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * Compression only where it pays: a reply that fits in one TCP segment arrives no sooner compressed, and the
 * cheapest levels already shrink the JSON replies about tenfold, at a fraction of the default levels' cost. The
 * built app's files come precompressed at the strongest levels from its build.
 */
export const COMPRESSION_THRESHOLD = 1400;

export const compressOptions: FastifyCompressOptions = {
  threshold: COMPRESSION_THRESHOLD,
  // Every reply of the API is compressed in one go: streaming it through the thread pool costs more than
  // compressing tens of kilobytes at the cheapest level.
  syncThreshold: 64 * 1024,
  // A smaller window and state than zlib's defaults: set up for each reply, they cost more than the compressing.
  zlibOptions: { level: 1, memLevel: 4, windowBits: 13 },
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
};
