#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) twin beside every file of a web build that compresses, so that the
// server sends them as they are instead of compressing each answer. Run after every `expo export`.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.ttf', '.otf', '.svg', '.ico', '.txt', '.map']);

/** Compresses the build in `dir`; gives the number of files it compressed. */
export function precompress(dir) {
  let count = 0;
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      if (statSync(file).isDirectory()) {
        walk(file);
        continue;
      }
      // A twin left from an earlier build must not outlive its file, nor be served for a changed one.
      if (name.endsWith('.br') || name.endsWith('.gz')) {
        rmSync(file);
        continue;
      }
      if (!COMPRESSIBLE.has(path.extname(name))) continue;
      const bytes = readFileSync(file);
      const twins = {
        '.br': brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
        '.gz': gzipSync(bytes, { level: 9 }),
      };
      for (const [extension, compressed] of Object.entries(twins)) {
        if (compressed.length < bytes.length) writeFileSync(file + extension, compressed);
      }
      count += 1;
    }
  };
  walk(dir);
  return count;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  console.log(`Compressed ${precompress(dir)} files of ${dir} (brotli and gzip).`);
}
