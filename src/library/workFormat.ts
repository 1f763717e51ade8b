// The literature-work record, its paragraphs and the library's fixed card list. Nothing here reads the
// browser or the build's settings, so the content scripts under Node share these rules with the app.

export interface LiteratureMetadata {
  title: string;
  author: string;
  source: string;
  status: string;
}

export interface Chapter {
  id: string;
  title: string;
  content: string;
}

export interface LiteratureWork {
  metadata: LiteratureMetadata;
  chapters: Chapter[];
}

/** A chapter's paragraphs: split at every blank line, trimmed, empty pieces dropped. */
export function splitParagraphs(content: string): string[] {
  return content
    .split('\n\n')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export type ThemeWord = 'ancient' | 'classic' | 'romantic' | 'realism' | 'nature';

export interface LibraryWork {
  title: string;
  author: string;
  /** The work key. */
  file: string;
  theme: `lit-theme-${ThemeWord}`;
}

const work = (file: string, theme: ThemeWord, title: string, author: string): LibraryWork => ({
  file,
  theme: `lit-theme-${theme}`,
  title,
  author,
});

// Titles and authors of the cards are checked against each work's metadata as the texts are added.
export const LIBRARY_WORKS: readonly LibraryWork[] = Object.freeze([
  work('ancient_1', 'ancient', 'შუშანიკის წამება', 'იაკობ ხუცესი'),
  work('ancient_2', 'ancient', 'აბო თბილელის წამება', 'იოანე საბანისძე'),
  work('ancient_3', 'ancient', 'გრიგოლ ხანძთელის ცხოვრება', 'გიორგი მერჩულე'),
  work('vefxistyaosani', 'classic', 'ვეფხისტყაოსანი', 'შოთა რუსთაველი'),
  // The card names the collection's other title; the reader's header shows the work's own.
  work('sibrdzne_sitsruisa', 'classic', 'სიტყვაჲ სულიერი', 'სულხან-საბა ორბელიანი'),
  work('classic_3', 'classic', 'დავითიანი', 'დავით გურამიშვილი'),
  work('romantic_1', 'romantic', 'ლექსები და პოემები', 'ნიკოლოზ ბარათაშვილი'),
  work('mgzavris_tserilebi', 'realism', 'მგზავრის წერილები', 'ილია ჭავჭავაძე'),
  work('kacia_adamiani', 'realism', 'კაცია-ადამიანი?!', 'ილია ჭავჭავაძე'),
  work('gamzrdeli', 'realism', 'გამზრდელი', 'აკაკი წერეთელი'),
  work('realism_4', 'realism', 'ბაში-აჩუკი', 'აკაკი წერეთელი'),
  work('realism_5', 'realism', 'თორნიკე ერისთავი', 'აკაკი წერეთელი'),
  work('realism_6', 'realism', 'ოთარაანთ ქვრივი', 'ილია ჭავჭავაძე'),
  work('nature_1', 'nature', 'ალუდა ქეთელაური', 'ვაჟა-ფშაველა'),
  work('stumar_maspindzeli', 'nature', 'სტუმარ-მასპინძელი', 'ვაჟა-ფშაველა'),
  work('bakhtrioni', 'nature', 'ბახტრიონი', 'ვაჟა-ფშაველა'),
  // One word on the card; the work's own title writes it as two.
  work('nature_4', 'nature', 'ხევისბერი გოჩა', 'ალექსანდრე ყაზბეგი'),
  work('realism_7', 'realism', 'სამანიშვილის დედინაცვალი', 'დავით კლდიაშვილი'),
]);

export const WORK_KEYS: readonly string[] = LIBRARY_WORKS.map((w) => w.file);

/** The card whose work key this is. */
export function workCard(key: string): LibraryWork | undefined {
  return LIBRARY_WORKS.find((w) => w.file === key);
}
