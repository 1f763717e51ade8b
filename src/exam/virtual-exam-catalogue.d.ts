// Served by scripts/examCatalogue.ts at build time: the catalogue derived from the papers.
declare module 'virtual:exam-catalogue' {
  import type { CatalogueEntry } from './types';
  const entries: CatalogueEntry[];
  export default entries;
}
