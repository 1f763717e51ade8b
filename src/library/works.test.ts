import { describe, expect, it } from 'vitest';
import { chapterById, filterWorks, LIBRARY_WORKS, readWork, splitParagraphs, WORK_KEYS, type LibraryWork } from './works';

describe('splitParagraphs', () => {
  it.each([
    ['a\n\n\nb', ['a', 'b']],
    ['one\nline each\nno blank', ['one\nline each\nno blank']],
    ['   \n\n \t\n\n', []],
    ['', []],
    ['  first  \n\n\n\n  second\nline  ', ['first', 'second\nline']],
  ])('%j', (content, expected) => {
    expect(splitParagraphs(content)).toEqual(expected);
  });
});

describe('readWork', () => {
  it('turns a work with only content into one chapter titled as the whole text', () => {
    const work = readWork({ metadata: { title: 'T', author: 'A' }, content: 'x\n\ny' });
    expect(work?.chapters).toEqual([{ id: '1', title: 'მთლიანი ტექსტი', content: 'x\n\ny' }]);
  });

  it.each([
    ['neither chapters nor content', { metadata: { title: 'T' } }, []],
    ['malformed chapters dropped, numeric ids as text', { chapters: [{ id: 2, title: 'ნაწილი 2', content: 'c' }, null, { title: 'no id' }] }, [{ id: '2', title: 'ნაწილი 2', content: 'c' }]],
  ])('%s', (_name, raw, chapters) => {
    expect(readWork(raw)?.chapters).toEqual(chapters);
  });

  it('refuses what is not a work and fills missing metadata with empty text', () => {
    expect(readWork(null)).toBeNull();
    expect(readWork([1, 2])).toBeNull();
    expect(readWork({ chapters: [] })?.metadata).toEqual({ title: '', author: '', source: '', status: '' });
  });

  it('finds a chapter by its text id, else the first', () => {
    const work = { metadata: { title: '', author: '', source: '', status: '' }, chapters: [{ id: '1', title: '', content: 'a' }, { id: '10', title: '', content: 'b' }] };
    expect(chapterById(work, '10')?.content).toBe('b');
    expect(chapterById(work, '7')?.content).toBe('a');
  });
});

describe('the card list', () => {
  it('holds the eighteen keys in card order, each with a theme class', () => {
    expect(WORK_KEYS).toEqual([
      'ancient_1', 'ancient_2', 'ancient_3', 'vefxistyaosani', 'sibrdzne_sitsruisa', 'classic_3', 'romantic_1',
      'mgzavris_tserilebi', 'kacia_adamiani', 'gamzrdeli', 'realism_4', 'realism_5', 'realism_6', 'nature_1',
      'stumar_maspindzeli', 'bakhtrioni', 'nature_4', 'realism_7',
    ]);
    expect(LIBRARY_WORKS.map((w) => w.theme.replace('lit-theme-', '')).join(' ')).toBe(
      'ancient ancient ancient classic classic classic romantic realism realism realism realism realism realism nature nature nature nature realism',
    );
  });

  const works: LibraryWork[] = [
    { file: 'a', theme: 'lit-theme-nature', title: 'Nature Poems', author: 'ვაჟა' },
    { file: 'b', theme: 'lit-theme-classic', title: 'ვეფხისტყაოსანი', author: 'Rustaveli' },
  ];
  it.each([
    ['', ['a', 'b']],
    ['NATURE', ['a']],
    ['rustaVELI', ['b']],
    ['ვეფხის', ['b']],
    ['classic', []],
    ['nothing', []],
  ])('search %j', (search, keys) => {
    expect(filterWorks(works, search).map((w) => w.file)).toEqual(keys);
  });
});
