import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Kinds of file worth compressing; fonts and pictures other than SVG are compressed already. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.map', '.txt', '.xml', '.webmanifest', '.ico']);
/** Below this the headers cost more than the saving. */
const MIN_BYTES = 512;
/** Left as they are: a deployment edits these after the build, and a copy would go stale. */
const EDITED_AFTER_BUILD = new Set(['settings.json']);

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `name.br` and `name.gz` beside a text file when they are smaller; returns how many it wrote. */
export function compressDir(dir: string): number {
  let written = 0;
  for (const file of files(dir)) {
    const name = file.slice(dir.length + 1).replace(/\\/g, '/');
    if (!TEXT.has(extname(file).toLowerCase()) || EDITED_AFTER_BUILD.has(name)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [suffix, packed] of copies) {
      if (packed.length >= bytes.length * 0.9) continue;
      writeFileSync(file + suffix, packed);
      written++;
    }
  }
  return written;
}

/**
 * Brotli and gzip copies of every text file of the build, so the server sends the
 * smallest one a browser accepts without compressing on each request. The copies
 * are made once the whole output (public files too) is written.
 */
export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    // After every other plugin's output (the service worker and the manifest too).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) return;
        compressDir(outDir);
      },
    },
  };
}
