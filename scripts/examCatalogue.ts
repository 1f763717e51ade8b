// The exam catalogue, derived from the papers at build time.
//
// `examCataloguePlugin()` (registered in vite.config.ts and vitest.config.ts) serves the virtual module
// "virtual:exam-catalogue", whose default export is the CatalogueEntry list read from
// src/data/tests/*/*.json with the three counts of the counting rule. `readCatalogue(dir)` is the same
// derivation for Node scripts (the content validator, the bench).
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { countQuestions, examSetId, examSetPath, type CatalogueEntry, type SubjectKey } from '../src/exam/types.js';

export const VIRTUAL_ID = 'virtual:exam-catalogue';
const RESOLVED_ID = '\0' + VIRTUAL_ID;

export const TESTS_DIR = path.resolve(import.meta.dirname, '../src/data/tests');

export interface CatalogueRead {
  entries: CatalogueEntry[];
  /** Files that could not be read as a paper, with the reason; they are left out. */
  problems: string[];
  files: string[];
}

export function compareEntries(a: CatalogueEntry, b: CatalogueEntry): number {
  if (a.subject !== b.subject) return a.subject < b.subject ? -1 : 1;
  return a.year - b.year || a.variant - b.variant;
}

export function paperFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const sub of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!sub.isDirectory()) continue;
    for (const f of fs.readdirSync(path.join(dir, sub.name))) {
      if (f.endsWith('.json')) out.push(path.join(dir, sub.name, f));
    }
  }
  return out.sort();
}

/** One entry per readable paper, in catalogue order: subject key, then year, then variant. */
export function readCatalogue(dir: string = TESTS_DIR): CatalogueRead {
  const entries: CatalogueEntry[] = [];
  const problems: string[] = [];
  const files = paperFiles(dir);
  const seen = new Set<string>();
  for (const file of files) {
    const rel = path.relative(dir, file).split(path.sep).join('/');
    let doc: unknown;
    try {
      doc = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      problems.push(`${rel}: not valid JSON (${(err as Error).message})`);
      continue;
    }
    const d = doc as Record<string, unknown>;
    if (typeof d !== 'object' || d === null || typeof d.subject !== 'string' || !Number.isInteger(d.year) || !Number.isInteger(d.variant)) {
      problems.push(`${rel}: no subject, year and variant`);
      continue;
    }
    const subject = d.subject as SubjectKey;
    const year = d.year as number;
    const variant = d.variant as number;
    const id = examSetId(subject, year, variant);
    const p = examSetPath(subject, year, variant);
    if (`./tests/${rel}` !== p) {
      // The module map is keyed by the file's place; an entry elsewhere would have no loader.
      problems.push(`${rel}: its subject, year and variant name ${p.slice(2)}`);
      continue;
    }
    if (seen.has(id)) {
      problems.push(`${rel}: a second paper ${id}`);
      continue;
    }
    seen.add(id);
    const counts = countQuestions(d.questions);
    entries.push({
      id,
      subject,
      year,
      variant,
      total_questions: counts.total,
      answerable_questions: counts.answerable,
      mcq_questions: counts.mcq,
      path: p,
    });
  }
  entries.sort(compareEntries);
  return { entries, problems, files };
}

export function examCataloguePlugin(dir: string = TESTS_DIR): Plugin {
  return {
    name: 'nevu-exam-catalogue',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      const { entries, problems, files } = readCatalogue(dir);
      for (const f of files) this.addWatchFile(f);
      for (const p of problems) this.warn(`exam catalogue: ${p}`);
      return `export default ${JSON.stringify(entries)};\n`;
    },
    configureServer(server) {
      // A paper added, changed or removed changes the catalogue.
      const refresh = (file: string) => {
        if (!file.startsWith(dir) || !file.endsWith('.json')) return;
        const mod = server.moduleGraph.getModuleById(RESOLVED_ID);
        if (!mod) return;
        server.moduleGraph.invalidateModule(mod);
        server.ws.send({ type: 'full-reload' });
      };
      server.watcher.add(dir);
      server.watcher.on('add', refresh);
      server.watcher.on('change', refresh);
      server.watcher.on('unlink', refresh);
    },
  };
}
