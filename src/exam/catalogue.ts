// The exam catalogue and the module store.
//
//   EXAM_CATALOGUE            every paper's CatalogueEntry (subject, year, variant, the three counts, path),
//                             built from src/data/tests at build time; reading it loads no paper.
//   EXAM_MODULE_MAP[path]()   loads that paper's module on first call (one lazy chunk per paper) and yields
//                             the same module, and so the same document, on every later call. The document
//                             is shared by every reader: never change it (copy the records you extend).
//   documentOf(module)        (from ./types) the document: the default value, else the module itself.
//   getAvailableSubjects(), getAvailableYears(subject), getAvailableVariants(subject, year),
//   getAnswerableCount(subject)   synchronous queries; unknown subject or year gives [] or 0.
//   examPathsOf(subject)      the subject's paths in catalogue order (for loading a whole subject).
//   examBank                  the four queries plus loadExam and generateRandomExam, for the games.
//   loadCatalogue()           the same list as an on-demand module ({ default: entries }).
import CATALOGUE from 'virtual:exam-catalogue';
import { buildModuleMap, catalogueQueries, type CatalogueQueries, type ModuleMap } from './bank';
import type { CatalogueEntry, ExamModule, ExamSet, GeneratedExamSet } from './types';

export { catalogueQueries, loadOnce, type CatalogueQueries, type ModuleLoader, type ModuleMap } from './bank';

export const EXAM_CATALOGUE: readonly CatalogueEntry[] = Object.freeze(CATALOGUE.map((e) => Object.freeze({ ...e })));

// One lazy chunk per paper. The glob is relative to this file, the catalogue paths to the data folder.
const FILES = import.meta.glob<ExamModule>('../data/tests/*/*.json');

export const EXAM_MODULE_MAP: ModuleMap = buildModuleMap(EXAM_CATALOGUE, FILES, (p) => p.replace(/^\.\/tests\//, '../data/tests/'));

const queries = catalogueQueries(EXAM_CATALOGUE);
export const { getAvailableSubjects, getAvailableYears, getAvailableVariants, getAnswerableCount } = queries;

/** The catalogue paths of one subject (the path holds "/<subject>/"), in catalogue order. */
export function examPathsOf(subject: string): string[] {
  return EXAM_CATALOGUE.filter((e) => e.path.includes(`/${subject}/`)).map((e) => e.path);
}

/** The catalogue in its on-demand form, for readers that load it like a module. */
export function loadCatalogue(): Promise<{ default: readonly CatalogueEntry[] }> {
  return Promise.resolve({ default: EXAM_CATALOGUE });
}

export interface ExamBank extends CatalogueQueries {
  loadExam(subject: string, year: number, variant: number): Promise<ExamSet | null>;
  generateRandomExam(subject: string, count?: number): Promise<GeneratedExamSet>;
}

/** The exam bank as one interface. The loaders come in on first use, so importing this stays cheap. */
export const examBank: ExamBank = {
  ...queries,
  loadExam: (subject, year, variant) => import('./loaders').then((m) => m.loadExam(subject, year, variant)),
  generateRandomExam: (subject, count) => import('./loaders').then((m) => m.generateRandomExam(subject, count)),
};
