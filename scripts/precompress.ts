// The built files, compressed once at build time (brotli at its best level, and gzip), beside the originals: the
// server sends these as they are instead of compressing the largest files, the papers and the draw pools, on
// every request.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/** The kinds of file the build leaves compressed copies of (the server marks their replies as varying). */
export const COMPRESSIBLE = /\.(js|css|svg|json|webmanifest|txt)$/;
/** Smaller files gain too little to pay for the extra files. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

export async function precompressFolder(dir: string): Promise<number> {
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.test(f) && fs.statSync(f).size >= MIN_BYTES);
  await Promise.all(
    files.map(async (file) => {
      const raw = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        gzip(raw, { level: 9 }),
      ]);
      // A compressed copy that is not smaller would only cost the reader the unpacking.
      if (br.length < raw.length) await fs.promises.writeFile(`${file}.br`, br);
      if (gz.length < raw.length) await fs.promises.writeFile(`${file}.gz`, gz);
    }),
  );
  return files.length;
}

/** Compresses the hashed assets once the bundle is written (their names change with their content, so no copy goes stale). */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'nevu-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(path.join(outDir, 'assets'));
    },
  };
}
