// Brotli copies (quality 11) of the built scripts, stylesheets and page beside them, which the
// reference server sends to browsers that take brotli: on the fly it compresses at a quality
// fast enough for every answer, a fifth larger. Not for the native shell, which reads its files
// from the device.
import { brotliCompressSync, constants } from 'node:zlib';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const WORTH_IT = /\.(js|css|html|svg)$/;
const SMALLEST = 1024;

export function precompress(skip: boolean): Plugin {
  return {
    name: 'quillora-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      if (skip || !options.dir) return;
      for (const fileName of Object.keys(bundle)) {
        if (!WORTH_IT.test(fileName)) continue;
        const path = join(options.dir, fileName);
        const source = readFileSync(path);
        if (source.length < SMALLEST) continue;
        const packed = brotliCompressSync(source, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
        });
        writeFileSync(`${path}.br`, packed);
      }
    },
  };
}
