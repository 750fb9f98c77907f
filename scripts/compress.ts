/*
 * Once a Vite build has written its output, this walks the output folder and leaves a .br and a
 * .gz file beside each file whose extension is in the list. The folder is learned in
 * configResolved, which Vite calls before closeBundle needs it.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|webmanifest|svg|json|txt)$/;

function walk(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((d) => (d.isDirectory() ? walk(path.join(dir, d.name)) : [path.join(dir, d.name)]));
}

/** Writes brotli and gzip copies of every text file of the build, for the server to send as they are. */
export function compressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zelvora-compress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!fs.existsSync(outDir)) return;
        for (const file of walk(outDir)) {
          // Copies left by an earlier run are skipped: app.js.br does not end in a listed
          // extension, so no app.js.br.br appears.
          if (!TEXT.test(file)) continue;
          const data = fs.readFileSync(file);
          fs.writeFileSync(
            `${file}.br`,
            zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}
