// The checks of one work file and the making of one from a plain text. Pure: the callers read and write files.
import { splitParagraphs, workCard, type Chapter, type LibraryWork, type LiteratureMetadata, type LiteratureWork } from '../../src/library/workFormat.js';
import { readJsonFile } from './jsonFile.js';

export const BLOCKS_PER_CHAPTER = 50;
export const WORK_FIELDS = ['metadata', 'chapters'];
export const METADATA_FIELDS = ['title', 'author', 'source', 'status'];
export const CHAPTER_FIELDS = ['id', 'title', 'content'];
export const STATUS = 'Verified';

// The two works whose own title is not the one their card shows.
const OWN_TITLES: Readonly<Record<string, string>> = {
  sibrdzne_sitsruisa: 'სიბრძნე სიცრუისა',
  nature_4: 'ხევის ბერი გოჩა',
};

// The provenance note of each work; NAME stands for where the text was taken from.
const NAME = '<name>';
const RAW = `${NAME} Raw (Verified)`;
const SOURCE_FORMS: Readonly<Record<string, string>> = {
  ancient_1: 'Official Verified Corpus',
  ancient_2: `${NAME} (Full Academic Text)`,
  ancient_3: `${NAME} (Full Academic Text)`,
  vefxistyaosani: `Verified Corpus (${NAME})`,
  classic_3: `${NAME} PDF`,
  gamzrdeli: `${NAME} (Full Poem Text)`,
  nature_1: `${NAME} (Verified)`,
};

export const chapterTitle = (n: number) => `ნაწილი ${n}`;
export const ownTitle = (card: LibraryWork) => (Object.hasOwn(OWN_TITLES, card.file) ? OWN_TITLES[card.file] : card.title);
export const sourceForm = (key: string) => (Object.hasOwn(SOURCE_FORMS, key) ? SOURCE_FORMS[key] : RAW);
/** Whether the note has to name where the text came from. */
export const sourceNeedsName = (key: string) => sourceForm(key).includes(NAME);

/** The blocks of a text: split at every LF LF, left to right, empty ones included. */
export const splitBlocks = (text: string) => text.split('\n\n');

/** The name inside a note of the work's form, '' for a form without one, or null when the note has another form. */
export function sourceName(key: string, note: string): string | null {
  const form = sourceForm(key);
  const at = form.indexOf(NAME);
  if (at < 0) return note === form ? '' : null;
  const before = form.slice(0, at);
  const after = form.slice(at + NAME.length);
  if (!note.startsWith(before) || !note.endsWith(after) || note.length <= before.length + after.length) return null;
  const name = note.slice(before.length, note.length - after.length);
  return name.trim() === name && !/[\n\r]/.test(name) ? name : null;
}

/** The note for a work, given the name of where its text came from (or the whole note); an error text otherwise. */
export function sourceNote(key: string, given: string | undefined): { note: string } | { error: string } {
  const form = sourceForm(key);
  if (!sourceNeedsName(key)) {
    return given === undefined || given === form ? { note: form } : { error: `the source note of ${key} is always "${form}"` };
  }
  const name = given?.trim() ?? '';
  if (name === '') return { error: `the source note of ${key} names where the text was taken from: give it with --source <name>` };
  if (/[\n\r]/.test(name)) return { error: 'the source name is one line' };
  if (sourceName(key, name) !== null) return { note: name };
  return { note: form.replace(NAME, name) };
}

/**
 * A plain text as a work's text: no byte-order mark, LF line ends (CR LF and a lone CR both become LF), and no
 * blank lines before it or white space after it, so that neither adds an empty block.
 */
export function normaliseText(text: string): string {
  return text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .replace(/^\n+/, '')
    .trimEnd();
}

/** The chaptering rule: 50 blocks to a chapter, the last taking the remaining 1 to 50. */
export function chapterText(text: string): Chapter[] {
  const blocks = splitBlocks(text);
  const chapters: Chapter[] = [];
  for (let at = 0; at < blocks.length; at += BLOCKS_PER_CHAPTER) {
    const n = chapters.length + 1;
    chapters.push({ id: String(n), title: chapterTitle(n), content: blocks.slice(at, at + BLOCKS_PER_CHAPTER).join('\n\n') });
  }
  return chapters;
}

export function buildWork(card: LibraryWork, text: string, source: string): LiteratureWork {
  const metadata: LiteratureMetadata = { title: ownTitle(card), author: card.author, source, status: STATUS };
  return { metadata, chapters: chapterText(text) };
}

/** The file's layout: JSON indented by two spaces, with a final line feed. */
export const serializeWork = (work: LiteratureWork) => JSON.stringify(work, null, 2) + '\n';

export interface WorkCheck {
  key: string;
  errors: string[];
  warnings: string[];
  chapters: number;
  paragraphs: number;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fieldsProblem(what: string, obj: Record<string, unknown>, want: string[]): string | null {
  const have = Object.keys(obj);
  if (have.length === want.length && have.every((k, i) => k === want[i])) return null;
  return `${what} has the fields ${have.join(', ') || '(none)'}; expected ${want.join(', ')} in this order`;
}

const oneLine = (s: string) => !/[\n\r]/.test(s);

/** The checks of one work file, named `<work key>.json`, against the work format, its card and the chaptering rule. */
export function checkWork(fileName: string, raw: Uint8Array): WorkCheck {
  const key = fileName.replace(/\.json$/, '');
  const result: WorkCheck = { key, errors: [], warnings: [], chapters: 0, paragraphs: 0 };
  const { errors } = result;
  const card = workCard(key);
  if (!card) errors.push(`the library has no card for the work key "${key}"`);
  const read = readJsonFile(raw, errors);
  if (!read) return result;
  const { source, doc } = read;
  if (!isRecord(doc)) {
    errors.push('the document is not an object');
    return result;
  }
  if (source !== JSON.stringify(doc, null, 2) + '\n') result.warnings.push('not laid out as add-work writes it (JSON indented by two spaces, a final line feed)');
  const top = fieldsProblem('the work', doc, WORK_FIELDS);
  if (top) errors.push(top);

  const meta = doc.metadata;
  if (!isRecord(meta)) errors.push('metadata is not an object');
  else {
    const m = fieldsProblem('metadata', meta, METADATA_FIELDS);
    if (m) errors.push(m);
    for (const f of METADATA_FIELDS) {
      const v = meta[f];
      if (typeof v !== 'string') errors.push(`metadata.${f} is not a text`);
      else if (v.trim() === '') errors.push(`metadata.${f} is empty`);
      else if (!oneLine(v)) errors.push(`metadata.${f} holds a line break`);
    }
    const { title, author, source: note, status } = meta;
    if (card && typeof title === 'string' && title !== ownTitle(card)) {
      errors.push(Object.hasOwn(OWN_TITLES, card.file)
        ? `metadata.title "${title}" should be the work's own title "${ownTitle(card)}"`
        : `metadata.title "${title}" differs from the card's title "${card.title}"`);
    }
    if (card && typeof author === 'string' && author !== card.author) errors.push(`metadata.author "${author}" differs from the card's author "${card.author}"`);
    if (typeof status === 'string' && status !== STATUS) errors.push(`metadata.status "${status}" should be "${STATUS}"`);
    if (card && typeof note === 'string' && sourceName(card.file, note) === null) errors.push(`metadata.source "${note}" should have the form "${sourceForm(card.file)}"`);
  }

  const chapters = doc.chapters;
  if (!Array.isArray(chapters)) {
    errors.push('chapters is not a list');
    return result;
  }
  if (chapters.length === 0) errors.push('chapters is empty');
  result.chapters = chapters.length;
  chapters.forEach((c: unknown, i) => {
    const n = i + 1;
    const at = `chapter ${n}`;
    if (!isRecord(c)) {
      errors.push(`${at} is not an object`);
      return;
    }
    const f = fieldsProblem(at, c, CHAPTER_FIELDS);
    if (f) errors.push(f);
    if (c.id !== String(n)) errors.push(`${at}: id ${JSON.stringify(c.id)}; expected "${n}"`);
    if (c.title !== chapterTitle(n)) errors.push(`${at}: title ${JSON.stringify(c.title)}; expected "${chapterTitle(n)}"`);
    if (typeof c.content !== 'string') {
      errors.push(`${at}: content is not a text`);
      return;
    }
    const content = c.content;
    if (content.includes('\r')) errors.push(`${at}: content holds CR (lines end in LF alone)`);
    const blocks = splitBlocks(content);
    const last = n === chapters.length;
    if (!last && blocks.length !== BLOCKS_PER_CHAPTER) {
      errors.push(`${at}: ${blocks.length} blocks; every chapter but the last holds ${BLOCKS_PER_CHAPTER}`);
    } else if (last && blocks.length > BLOCKS_PER_CHAPTER) {
      errors.push(`${at}: ${blocks.length} blocks; the last chapter holds 1 to ${BLOCKS_PER_CHAPTER}`);
    }
    // Only the work's end could leave a line feed at a block's end, and the text stops without one.
    if (last ? content.endsWith('\n') : blocks[blocks.length - 1].endsWith('\n')) errors.push(`${at}: content ends with a line feed`);
    if (n === 1 && content.startsWith('\n')) errors.push(`${at}: the text begins with a line feed`);
    result.paragraphs += splitParagraphs(content).length;
  });
  if (chapters.length > 0 && result.paragraphs === 0) errors.push('the work has no paragraph');
  return result;
}
