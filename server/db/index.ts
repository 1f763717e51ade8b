import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The database's folder cannot be used; the message names the folder and what is wrong, in one line. */
export class DataFolderError extends Error {
  constructor(
    public readonly folder: string,
    reason: string,
  ) {
    super(`Cannot use the data folder ${folder} (DATA_DIR): ${reason}`);
    this.name = 'DataFolderError';
  }
}

function folderProblem(err: unknown, file: string): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'ENOTDIR') return 'a part of its path is a file, not a folder';
  if (code === 'EEXIST') return 'it is a file, not a folder';
  if (code === 'EACCES' || code === 'EPERM') return 'no permission to create it or to write in it';
  if (code === 'EROFS') return 'it is on a read-only file system';
  if (typeof code === 'string' && code.startsWith('SQLITE_READONLY')) return `the database ${path.basename(file)} cannot be written (read-only)`;
  if (code === 'SQLITE_CANTOPEN') return `the database ${path.basename(file)} cannot be opened`;
  return err instanceof Error ? err.message : String(err);
}

/** Opens the database file, creating its folder; a folder that cannot serve is a DataFolderError. */
function openFile(file: string): Db {
  if (file === ':memory:') return new Database(file);
  const folder = path.dirname(file);
  let db: Db | undefined;
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.accessSync(folder, fs.constants.R_OK | fs.constants.W_OK);
    db = new Database(file);
    // The first write: a read-only file or folder fails here rather than inside a migration.
    db.pragma('journal_mode = WAL');
    return db;
  } catch (err) {
    db?.close();
    throw new DataFolderError(folder, folderProblem(err, file));
  }
}

/** Opens the database and applies every numbered migration not yet applied, in order. */
export function openDb(file: string): Db {
  const db = openFile(file);
  if (file === ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  cacheStatements(db);
  return db;
}

/**
 * Compiling SQL costs more than running it, so each distinct statement is prepared once and reused.
 * Shared statements must keep their default mode: never call pluck(), raw() or expand() on them.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare(sql);
      // SQL built with a varying number of placeholders would grow the cache without end.
      if (cache.size < 1000) cache.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(
    db.prepare('SELECT name FROM schema_migrations').all().map((r) => (r as { name: string }).name),
  );
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, Date.now());
    })();
  }
}
