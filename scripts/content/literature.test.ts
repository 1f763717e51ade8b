import { describe, expect, it } from 'vitest';
import { workCard, type LibraryWork, type LiteratureWork } from '../../src/library/workFormat';
import { buildWork, chapterText, checkWork, normaliseText, serializeWork, sourceName, sourceNeedsName, sourceNote, splitBlocks } from './literature.js';

const card = (key: string): LibraryWork => workCard(key)!;
/** n one-line blocks "b0" … separated by one blank line. */
const blocks = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `b${from + i}`).join('\n\n');
const counts = (text: string) => chapterText(text).map((c) => splitBlocks(c.content).length);

describe('chaptering rule', () => {
  it.each([
    ['one line', 'a', [1]],
    ['exactly 50 blocks', blocks(50), [50]],
    ['51 blocks', blocks(51), [50, 1]],
    ['100 blocks', blocks(100), [50, 50]],
    ['101 blocks', blocks(101), [50, 50, 1]],
    // Four line feeds leave an empty block, which counts although the reader shows no paragraph for it.
    ['an empty block counts', `${blocks(49)}\n\n\n\nlast`, [50, 1]],
    // Three line feeds leave one at the start of the next block, which is not a block of its own.
    ['three line feeds are one separator', `${blocks(49)}\n\n\nb49\n\n\nb50`, [50, 1]],
  ])('%s', (_name, text, expected) => {
    expect(counts(text)).toEqual(expected);
  });

  it('numbers and titles the chapters, and its chapters joined by a blank line give back the text', () => {
    const text = `${blocks(50)}\n\n\n${blocks(50, 50)}\n\n\n\n\n${blocks(3, 100)}`;
    const chapters = chapterText(text);
    expect(chapters.map((c) => [c.id, c.title])).toEqual([['1', 'ნაწილი 1'], ['2', 'ნაწილი 2'], ['3', 'ნაწილი 3']]);
    // The seam fell on a run of three line feeds: the next chapter begins with the one left over.
    expect(chapters[1].content.startsWith('\nb50')).toBe(true);
    expect(chapters.map((c) => c.content).join('\n\n')).toBe(text);
  });
});

describe('normaliseText', () => {
  it.each([
    ['CR LF and a lone CR become LF', 'a\r\nb\r\n\r\nc\rd', 'a\nb\n\nc\nd'],
    ['byte-order mark dropped', '\uFEFFა', 'ა'],
    ['blank lines before the text and white space after it dropped', '\n\n\nა\n\nბ  \n\n\n', 'ა\n\nბ'],
    ['an indent or form feed that opens the text is kept', '\f  ა', '\f  ა'],
    ['runs of blank lines inside are kept', 'ა\n\n\n\nბ', 'ა\n\n\n\nბ'],
    ['only white space', ' \r\n\t\r\n', ''],
  ])('%s', (_name, raw, expected) => {
    expect(normaliseText(raw)).toBe(expected);
  });
});

describe('source notes', () => {
  it.each([
    ['realism_6', 'Wikilib', 'Wikilib Raw (Verified)'],
    ['realism_6', 'Wikilib Raw (Verified)', 'Wikilib Raw (Verified)'],
    ['nature_1', ' Wikilib ', 'Wikilib (Verified)'],
    ['ancient_2', 'saints.example.ge', 'saints.example.ge (Full Academic Text)'],
    ['vefxistyaosani', 'Corpus X', 'Verified Corpus (Corpus X)'],
    ['classic_3', 'library.example.ge', 'library.example.ge PDF'],
    ['gamzrdeli', 'poems.example.ge', 'poems.example.ge (Full Poem Text)'],
    ['ancient_1', undefined, 'Official Verified Corpus'],
  ])('%s from %j', (key, given, note) => {
    expect(sourceNote(key, given)).toEqual({ note });
    expect(sourceName(key, note)).not.toBeNull();
  });

  it.each([
    ['realism_6', undefined, /--source/],
    ['realism_6', '  ', /--source/],
    ['realism_6', 'two\nlines', /one line/],
    ['ancient_1', 'somewhere', /always "Official Verified Corpus"/],
  ])('%s refuses %j', (key, given, error) => {
    const r = sourceNote(key, given);
    expect('error' in r && r.error).toMatch(error);
  });

  it.each([
    ['realism_6', ' Raw (Verified)'],
    ['realism_6', 'Wikilib (Verified)'],
    ['nature_1', 'Wikilib Raw(Verified)'],
    ['vefxistyaosani', 'Verified Corpus ()'],
    ['ancient_1', 'Official Verified Corpus '],
  ])('%s: %j is not of the form', (key, note) => {
    expect(sourceName(key, note)).toBeNull();
  });
});

type Doc = { metadata: Record<string, unknown>; chapters: Record<string, unknown>[] } & Record<string, unknown>;
const noteFor = (key: string) => (sourceNote(key, sourceNeedsName(key) ? 'Wikilib' : undefined) as { note: string }).note;
const goodDoc = (key = 'realism_6', text = `${blocks(50)}\n\n${blocks(7, 50)}`): Doc =>
  JSON.parse(serializeWork(buildWork(card(key), text, noteFor(key))));
const bytes = (doc: unknown) => new TextEncoder().encode(JSON.stringify(doc, null, 2) + '\n');
const check = (doc: unknown, name = 'realism_6.json') => checkWork(name, bytes(doc));

describe('checkWork', () => {
  it.each(['realism_6', 'ancient_1', 'sibrdzne_sitsruisa', 'nature_4'])('passes %s as add-work makes it and counts it', (key) => {
    const r = check(goodDoc(key), `${key}.json`);
    expect(r).toMatchObject({ errors: [], warnings: [], chapters: 2, paragraphs: 57 });
  });

  it('holds the two works whose own title differs from the card as the cards say', () => {
    expect(goodDoc('sibrdzne_sitsruisa').metadata.title).toBe('სიბრძნე სიცრუისა');
    // The card's first word written as two.
    const own = goodDoc('nature_4').metadata.title as string;
    expect(own.split(' ')).toHaveLength(card('nature_4').title.split(' ').length + 1);
    expect(own.replace(' ', '')).toBe(card('nature_4').title);
  });

  const edit = (f: (d: Doc) => void, key?: string) => {
    const d = goodDoc(key);
    f(d);
    return d;
  };
  const setContent = (i: number, content: string) => edit((d) => (d.chapters[i].content = content));
  it.each<[string, Doc | unknown, RegExp, string?]>([
    ['a file named for no card', goodDoc(), /no card for the work key "otaraant"/, 'otaraant.json'],
    ['a list for a document', [goodDoc()], /not an object/],
    ['the one-text form', edit((d) => { d.content = 'x'; }), /the work has the fields metadata, chapters, content/],
    ['fields out of order', { chapters: goodDoc().chapters, metadata: goodDoc().metadata }, /expected metadata, chapters in this order/],
    ['metadata without status', edit((d) => delete d.metadata.status), /metadata\.status is not a text/],
    ['an empty author', edit((d) => (d.metadata.author = '')), /metadata\.author is empty/],
    ['a title with a line break', edit((d) => (d.metadata.title = 'ოთარაანთ\nქვრივი')), /metadata\.title holds a line break/],
    ['a title other than the card', edit((d) => (d.metadata.title = 'ქვრივი')), /differs from the card's title "ოთარაანთ ქვრივი"/],
    ['the card title where the work has its own', edit((d) => (d.metadata.title = 'სიტყვაჲ სულიერი'), 'sibrdzne_sitsruisa'), /should be the work's own title "სიბრძნე სიცრუისა"/, 'sibrdzne_sitsruisa.json'],
    ['an author other than the card', edit((d) => (d.metadata.author = 'ილია')), /metadata\.author "ილია" differs/],
    ['another status', edit((d) => (d.metadata.status = 'Draft')), /metadata\.status "Draft" should be "Verified"/],
    ['a note of another form', edit((d) => (d.metadata.source = 'Wikilib')), /should have the form "<name> Raw \(Verified\)"/],
    ['no chapters', edit((d) => (d.chapters = [])), /chapters is empty/],
    ['a numeric id', edit((d) => (d.chapters[0].id = 1)), /chapter 1: id 1; expected "1"/],
    ['ids out of order', edit((d) => d.chapters.reverse()), /chapter 1: id "2"; expected "1"/],
    ['another chapter title', edit((d) => (d.chapters[1].title = 'თავი 2')), /chapter 2: title "თავი 2"; expected "ნაწილი 2"/],
    ['a CR inside a content', setContent(1, 'ა\r\nბ'), /chapter 2: content holds CR/],
    ['a chapter short of 50 blocks before the last', setContent(0, blocks(49)), /chapter 1: 49 blocks; every chapter but the last holds 50/],
    ['a last chapter past 50 blocks', setContent(1, blocks(51)), /chapter 2: 51 blocks; the last chapter holds 1 to 50/],
    ['a text that ends with a line feed', setContent(1, `${blocks(7)}\n`), /chapter 2: content ends with a line feed/],
    ['a seam after a trailing line feed', setContent(0, `${blocks(50)}\n`), /chapter 1: content ends with a line feed/],
    ['a text that begins with a line feed', setContent(0, `\n${blocks(50)}`), /chapter 1: the text begins with a line feed/],
    ['a text with no paragraph', edit((d) => (d.chapters = [{ id: '1', title: 'ნაწილი 1', content: '  ' }])), /the work has no paragraph/],
  ])('refuses %s', (_name, doc, error, name) => {
    expect(check(doc, name).errors.join('\n')).toMatch(error);
  });

  it('allows a chapter that ends in an empty block, as four line feeds at a seam leave', () => {
    const text = `${blocks(49)}\n\n\n\n${blocks(3, 50)}`;
    const d = goodDoc('realism_6', text);
    expect(d.chapters[0].content).toMatch(/b48\n\n$/);
    expect(check(d)).toMatchObject({ errors: [], paragraphs: 52 });
  });

  it.each([
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'error', /not UTF-8/],
    ['CR LF line ends', new TextEncoder().encode(JSON.stringify(goodDoc(), null, 2).replace(/\n/g, '\r\n') + '\r\n'), 'error', /CR line ends/],
    ['a byte-order mark', new TextEncoder().encode('\uFEFF' + JSON.stringify(goodDoc(), null, 2) + '\n'), 'error', /byte-order mark/],
    ['broken JSON', new TextEncoder().encode('{"metadata": '), 'error', /not valid JSON/],
    ['another layout', new TextEncoder().encode(JSON.stringify(goodDoc())), 'warning', /not laid out as add-work writes it/],
  ] as const)('file with %s', (_name, raw, kind, message) => {
    const r = checkWork('realism_6.json', raw);
    expect((kind === 'error' ? r.errors : r.warnings).join('\n')).toMatch(message);
    if (kind === 'warning') expect(r.errors).toEqual([]);
  });
});

describe('a work made from a text', () => {
  it('passes the check and holds the text, chapter by chapter', () => {
    const raw = `\uFEFF\r\nსათაური\r\n\r\n${blocks(60).replace(/\n/g, '\r\n')}\r\n\r\n\r\nბოლო\r\nსტრიქონი\r\n`;
    const text = normaliseText(raw);
    const work: LiteratureWork = buildWork(card('bakhtrioni'), text, 'Wikilib Raw (Verified)');
    const file = serializeWork(work);
    expect(checkWork('bakhtrioni.json', new TextEncoder().encode(file))).toMatchObject({ errors: [], warnings: [], chapters: 2, paragraphs: 62 });
    expect(file).not.toMatch(/\\r/);
    const read: LiteratureWork = JSON.parse(file);
    expect(read.chapters.map((c) => c.content).join('\n\n')).toBe(text);
    expect(read.chapters[1].content.endsWith('ბოლო\nსტრიქონი')).toBe(true);
    expect(read.metadata).toEqual({ title: 'ბახტრიონი', author: card('bakhtrioni').author, source: 'Wikilib Raw (Verified)', status: 'Verified' });
  });
});
