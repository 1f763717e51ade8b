// Each subject's draw pool, made from the papers at build time.
//
// `examPoolPlugin()` (registered in vite.config.ts) serves "virtual:exam-pools", whose default export maps
// each subject of the catalogue to the load of its pool, and one lazy chunk per subject with the pool
// itself (src/exam/pool.ts tells its form). `poolsFromDisk(dir)` is the same derivation for Node.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { readCatalogue, TESTS_DIR } from './examCatalogue.js';
import { buildSubjectPool, emptyPool, type SubjectPool } from '../src/exam/pool.js';

export const POOLS_ID = 'virtual:exam-pools';
const POOL_PREFIX = 'virtual:exam-pool/';

/** Every subject's compact pool from the papers in `dir`, in catalogue order of the subjects. */
export function poolsFromDisk(dir: string = TESTS_DIR): { pools: Map<string, SubjectPool>; files: string[] } {
  const { entries, files } = readCatalogue(dir);
  const pools = new Map<string, SubjectPool>();
  for (const subject of new Set(entries.map((e) => e.subject))) {
    const own = entries.filter((e) => e.subject === subject);
    const docs = own.map((e) => JSON.parse(fs.readFileSync(path.join(dir, e.path.replace(/^\.\/tests\//, '')), 'utf8')) as unknown);
    pools.set(subject, buildSubjectPool(subject, own, docs, { compact: true }));
  }
  return { pools, files };
}

export function examPoolPlugin(dir: string = TESTS_DIR): Plugin {
  let cached: ReturnType<typeof poolsFromDisk> | null = null;
  const read = () => (cached ??= poolsFromDisk(dir));
  // A pool's id lies in the data folder, so that its chunk goes with the papers' chunks (runtime-cached,
  // out of the precache). The leading NUL keeps other plugins from reading it as a file.
  const poolId = (subject: string) => `\0${path.join(dir, `${subject}.pool.js`)}`;
  const subjectOf = (id: string) => {
    const m = /([a-z]+)\.pool\.js$/.exec(id);
    return id.startsWith('\0') && m && id === poolId(m[1]) ? m[1] : null;
  };
  return {
    name: 'nevu-exam-pool',
    buildStart() {
      cached = null;
    },
    resolveId(id) {
      if (id === POOLS_ID) return `\0${POOLS_ID}`;
      if (id.startsWith(POOL_PREFIX)) return poolId(id.slice(POOL_PREFIX.length));
      return null;
    },
    load(id) {
      if (id === `\0${POOLS_ID}`) {
        const { pools, files } = read();
        for (const f of files) this.addWatchFile(f);
        const lines = [...pools.keys()].map((s) => `  ${JSON.stringify(s)}: () => import(${JSON.stringify(POOL_PREFIX + s)}),`);
        return `export default {\n${lines.join('\n')}\n};\n`;
      }
      const subject = subjectOf(id);
      if (subject === null) return null;
      const { pools, files } = read();
      for (const f of files) this.addWatchFile(f);
      const pool = pools.get(subject) ?? emptyPool();
      // A plain literal: for data that is mostly text it loads faster than JSON.parse of a string, which
      // is scanned twice (measured at 4x CPU slowdown: about 55 against 80 ms for the English pool).
      return `export default ${JSON.stringify(pool)};\n`;
    },
    configureServer(server) {
      // A paper added, changed or removed changes the pools.
      const refresh = (file: string) => {
        if (!file.startsWith(dir) || !file.endsWith('.json')) return;
        cached = null;
        for (const mod of server.moduleGraph.idToModuleMap.values()) {
          if (mod.id === `\0${POOLS_ID}` || (mod.id && subjectOf(mod.id))) server.moduleGraph.invalidateModule(mod);
        }
        server.ws.send({ type: 'full-reload' });
      };
      server.watcher.add(dir);
      server.watcher.on('add', refresh);
      server.watcher.on('change', refresh);
      server.watcher.on('unlink', refresh);
    },
  };
}
