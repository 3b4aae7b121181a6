import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/** Replies smaller than this go as they are: compressing them saves less than a packet. */
export const defaultCompressThresholdBytes = 1024;

// Text types; the plugin adds those its MIME table marks compressible (which includes
// application/octet-stream: uploaded bytes are kept out by their route's `compress: false`).
const compressible = /^(?:application\/(?:json|javascript|manifest\+json|xml)|text\/|image\/svg\+xml)/;

// Fast levels: a 20,000-visit list (about 10 MB of JSON) compresses in ~20 ms (brotli) or
// ~35 ms (gzip, what the Android HTTP stack asks for) instead of ~115 / ~80 ms at the usual
// levels, for a reply a fifth larger (0.9 MB instead of 0.7); small replies differ by a few %.
export const brotliOptions = {
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: 1,
  },
  chunkSize: 256 * 1024,
};
export const zlibOptions = { level: 1, chunkSize: 256 * 1024 };

/**
 * Compresses replies on the fly (brotli, else gzip) when the client accepts it. Files of the
 * built app that were compressed at build time are sent as they are (see static_app.ts).
 * Must be registered before the routes.
 */
export async function registerCompression(app: FastifyInstance, thresholdBytes: number): Promise<void> {
  await app.register(compress, {
    global: true,
    // Request bodies are never taken compressed: a small body must not inflate past the limits.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: thresholdBytes,
    customTypes: compressible,
    brotliOptions,
    zlibOptions,
  });
}
