// A small made-up work in the literature-work format, for the reader's tests.
import type { WorkLoader } from '../moduleMap';

const paragraphs = (chapter: number, count: number) =>
  Array.from({ length: count }, (_, n) => `თავი ${chapter}, სტროფი ${n}\nმეორე სტრიქონი ${n}`).join('\n\n');

export const FIXTURE_WORK = {
  metadata: { title: 'სანიმუშო თხზულება', author: 'სანიმუშო ავტორი', source: 'tests', status: 'Verified' },
  chapters: [
    { id: '1', title: 'ნაწილი 1', content: paragraphs(1, 50) },
    { id: '2', title: 'ნაწილი 2', content: paragraphs(2, 20) },
    { id: '3', title: 'ნაწილი 3', content: paragraphs(3, 50) },
  ],
};

export const WHOLE_TEXT_WORK = {
  metadata: { title: 'ერთი ტექსტი', author: 'ავტორი', source: 'tests', status: 'Verified' },
  content: 'პირველი აბზაცი\n\nმეორე აბზაცი',
};

/** Module files for buildWorkMap: the named works load from these fixtures, every other key is absent. */
export function fixtureFiles(works: Record<string, unknown>, calls: string[] = []): Record<string, WorkLoader> {
  const map: Record<string, WorkLoader> = {};
  for (const [key, work] of Object.entries(works)) {
    map[`../data/literature/${key}.json`] = () => {
      calls.push(key);
      return Promise.resolve({ default: work });
    };
  }
  return map;
}
