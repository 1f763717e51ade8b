// One lazy chunk per work, fetched on first open and kept for the life of the page.
import { WORK_KEYS } from './works';

export type WorkModule = { default: unknown };
export type WorkLoader = () => Promise<WorkModule>;
export type WorkModuleMap = Readonly<Record<string, WorkLoader>>;

/** A work of the card list whose text has not been added to the data folder. */
export class WorkMissingError extends Error {
  constructor(public readonly key: string) {
    super(`Literature work ${key} is not part of this build`);
    this.name = 'WorkMissingError';
  }
}

export const modulePathOf = (key: string) => `../data/literature/${key}.json`;

function once(load: WorkLoader): WorkLoader {
  let pending: Promise<WorkModule> | null = null;
  return () => {
    pending ??= load().catch((err: unknown) => {
      // A failed fetch (offline, say) may succeed on the next click.
      pending = null;
      throw err;
    });
    return pending;
  };
}

/** The table from each card's key to its loader; a key whose file is absent gets a loader that says so. */
export function buildWorkMap(files: Record<string, WorkLoader>, keys: readonly string[] = WORK_KEYS): WorkModuleMap {
  const map: Record<string, WorkLoader> = {};
  for (const key of keys) {
    const file = files[modulePathOf(key)];
    map[key] = file ? once(file) : () => Promise.reject(new WorkMissingError(key));
  }
  return Object.freeze(map);
}

/** Loads a work's module through the table; a key outside it fails as a dynamic import of a missing file does. */
export function fetchWorkModule(map: WorkModuleMap, key: string): Promise<WorkModule> {
  if (!Object.hasOwn(map, key)) return Promise.reject(new Error(`Unknown variable dynamic import: ${modulePathOf(key)}`));
  return map[key]();
}

export const LITERATURE_MODULE_MAP: WorkModuleMap = buildWorkMap(import.meta.glob<WorkModule>('../data/literature/*.json'));
