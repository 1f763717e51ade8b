import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkWork } from './literature.js';
import { addWork, workFiles } from './literatureFile.js';

let tmp: string;
let dir: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'add-work-'));
  dir = path.join(tmp, 'literature');
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

const textFile = (content: string | Uint8Array, name = 'text.txt') => {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, content);
  return file;
};
const stanzas = (n: number) => Array.from({ length: n }, (_, i) => `სტროფი ${i}\r\nმეორე სტრიქონი`).join('\r\n\r\n') + '\r\n';

describe('addWork', () => {
  it('writes a work that passes the check, with LF line ends, and says what it wrote', () => {
    const r = addWork({ key: 'realism_6', textFile: textFile(stanzas(60)), source: 'Wikilib', dir });
    expect(r.code).toBe(0);
    expect(r.line).toMatch(/^wrote .*realism_6\.json: 2 chapters, 60 paragraphs$/);
    expect(workFiles(dir)).toEqual(['realism_6.json']);
    const raw = fs.readFileSync(path.join(dir, 'realism_6.json'));
    expect(raw.includes('\r')).toBe(false);
    expect(checkWork('realism_6.json', raw)).toMatchObject({ errors: [], warnings: [], chapters: 2, paragraphs: 60 });
    expect(JSON.parse(raw.toString()).metadata.source).toBe('Wikilib Raw (Verified)');
  });

  it('replaces a work added before', () => {
    addWork({ key: 'ancient_1', textFile: textFile('ერთი'), dir });
    const r = addWork({ key: 'ancient_1', textFile: textFile('ერთი\n\nორი'), dir });
    expect(r).toMatchObject({ code: 0, line: expect.stringMatching(/^replaced .*: 1 chapter, 2 paragraphs$/) });
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'ancient_1.json'), 'utf8')).chapters[0].content).toBe('ერთი\n\nორი');
  });

  it.each<[string, () => Parameters<typeof addWork>[0], RegExp]>([
    ['a key without a card', () => ({ key: 'realism_8', textFile: textFile('ა') }), /no card for the work key "realism_8"/],
    ['a missing file', () => ({ key: 'ancient_1', textFile: path.join(tmp, 'nowhere.txt') }), /cannot read .*nowhere\.txt: no such file/],
    ['a folder for a file', () => ({ key: 'ancient_1', textFile: tmp }), /cannot read .*: not a file/],
    ['bytes that are not UTF-8', () => ({ key: 'ancient_1', textFile: textFile(Buffer.from([0xe1, 0x83, 0x90, 0xff])) }), /is not UTF-8 text/],
    ['UTF-16 with its byte-order mark', () => ({ key: 'ancient_1', textFile: textFile(Buffer.from('\uFEFFა', 'utf16le')) }), /is not UTF-8 text/],
    ['UTF-16 without one', () => ({ key: 'ancient_1', textFile: textFile(Buffer.from('abc', 'utf16le')) }), /NUL/],
    ['an empty file', () => ({ key: 'ancient_1', textFile: textFile('') }), /holds no text/],
    ['blank lines only', () => ({ key: 'ancient_1', textFile: textFile('\uFEFF \r\n\r\n\t\n') }), /holds no text/],
    ['no source where the note names one', () => ({ key: 'nature_1', textFile: textFile('ა') }), /--source <name>/],
  ])('refuses %s with exit code 2 and writes nothing', (_name, request, message) => {
    const r = addWork({ ...request(), dir });
    expect(r.code).toBe(2);
    expect(r.line).toMatch(message);
    expect(r.line).not.toMatch(/\n/);
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('leaves a work added before as it was when the new text is refused', () => {
    addWork({ key: 'ancient_1', textFile: textFile('ერთი'), dir });
    const before = fs.readFileSync(path.join(dir, 'ancient_1.json'));
    expect(addWork({ key: 'ancient_1', textFile: textFile(''), dir }).code).toBe(2);
    expect(fs.readFileSync(path.join(dir, 'ancient_1.json'))).toEqual(before);
  });

  it('removes its temporary file when the last step fails', () => {
    // A folder in the target's place makes the rename fail after the text is written.
    fs.mkdirSync(path.join(dir, 'ancient_1.json'), { recursive: true });
    const r = addWork({ key: 'ancient_1', textFile: textFile('ა'), dir });
    expect(r).toMatchObject({ code: 1, line: expect.stringMatching(/cannot write/) });
    expect(fs.readdirSync(dir)).toEqual(['ancient_1.json']);
    expect(workFiles(dir)).toEqual([]);
  });
});

describe('npm run add-work', () => {
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
  const script = path.resolve(import.meta.dirname, '../add-work.ts');
  it.each([
    [['realism_8', 'x.txt'], /^add-work: the library has no card for the work key "realism_8"/],
    [['ancient_1'], /^add-work: usage: npm run add-work -- <work key> <text file>/],
    [['ancient_1', 'x.txt', '--sauce', 'y'], /^add-work: Unknown option '--sauce'.*usage:/],
  ])('%j exits with 2 and one line', (args, message) => {
    const r = spawnSync(tsx, [script, ...args], { cwd: tmp, encoding: 'utf8' });
    expect(r.status).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(message);
  });
});
