// Work files on disk: listing the ones present and writing one from a plain text without ever leaving half a file.
import fs from 'node:fs';
import path from 'node:path';
import { WORK_KEYS, workCard } from '../../src/library/workFormat.js';
import { buildWork, checkWork, normaliseText, serializeWork, sourceNote } from './literature.js';

export const LITERATURE_DIR = path.resolve(import.meta.dirname, '../../src/data/literature');
// The longest work runs to about a megabyte; a file far past that is not the text asked for.
export const MAX_TEXT_BYTES = 16 * 1024 * 1024;

/** The `.json` files of the folder (links to files too, as the build sees them), by name; none without the folder. */
export function workFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => !e.isDirectory() && e.name.endsWith('.json'))
    .map((e) => e.name)
    .sort();
}

export interface AddWorkRequest {
  key: string;
  textFile: string;
  /** Where the text was taken from, or the whole provenance note. */
  source?: string;
  dir?: string;
}

/** 0 written, 2 refused for bad input (nothing touched), 1 a failure while writing. */
export interface AddWorkOutcome {
  code: 0 | 1 | 2;
  line: string;
}

const READ_ERRORS: Record<string, string> = { ENOENT: 'no such file', EACCES: 'permission denied', EISDIR: 'not a file' };
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

const refuse = (line: string): AddWorkOutcome => ({ code: 2, line });

function readText(file: string): { text: string } | { refused: string } {
  let bytes: Buffer;
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return { refused: `cannot read ${file}: not a file` };
    if (stat.size > MAX_TEXT_BYTES) return { refused: `${file} is ${stat.size} bytes, more than a work's text (at most ${MAX_TEXT_BYTES})` };
    bytes = fs.readFileSync(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return { refused: `cannot read ${file}: ${(code && READ_ERRORS[code]) ?? (err as Error).message}` };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { refused: `${file} is not UTF-8 text` };
  }
  // Valid UTF-8 with NULs in it is most often UTF-16 read byte by byte.
  if (text.includes('\0')) return { refused: `${file} is not UTF-8 text (it holds NUL characters)` };
  return { text };
}

export function addWork({ key, textFile, source, dir = LITERATURE_DIR }: AddWorkRequest): AddWorkOutcome {
  const card = workCard(key);
  if (!card) return refuse(`the library has no card for the work key "${key}"; the keys are ${WORK_KEYS.join(', ')}`);
  const note = sourceNote(key, source);
  if ('error' in note) return refuse(note.error);
  const read = readText(textFile);
  if ('refused' in read) return refuse(read.refused);
  const text = normaliseText(read.text);
  if (text === '') return refuse(`${textFile} holds no text`);

  const work = buildWork(card, text, note.note);
  const bytes = Buffer.from(serializeWork(work));
  const name = `${key}.json`;
  const check = checkWork(name, bytes);
  if (check.errors.length > 0) return { code: 1, line: `the work made from ${textFile} fails its check: ${check.errors.join('; ')}` };

  const target = path.join(dir, name);
  const existed = fs.existsSync(target);
  // Written beside the target under a name the build does not pick up, then renamed over it in one step.
  const temp = path.join(dir, `.${name}.${process.pid}.tmp`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    const fd = fs.openSync(temp, 'wx');
    try {
      fs.writeFileSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    return { code: 1, line: `cannot write ${target}: ${(err as Error).message}` };
  }
  const shown = path.relative(process.cwd(), target) || target;
  return { code: 0, line: `${existed ? 'replaced' : 'wrote'} ${shown}: ${plural(check.chapters, 'chapter')}, ${plural(check.paragraphs, 'paragraph')}` };
}
