import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';

const baseUrl = inject('baseUrl');

// The shipped mathematics papers, as "year/variant".
const papers = new Set(
  fs
    .readdirSync(path.join(process.cwd(), 'src/data/tests/matematika'))
    .map((f) => /^matematika_(\d{4})_v(\d+)\.json$/.exec(f))
    .filter((m) => m !== null)
    .map((m) => `${Number(m[1])}/${Number(m[2])}`),
);

const SOURCE = /^წყარო: (\d{4}) წელი, ვარიანტი (\d+)$/;

describe('random mathematics set', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('draws its questions from papers of more than one year, each naming a shipped paper as its source', async () => {
    expect(new Set([...papers].map((p) => p.split('/')[0])).size).toBeGreaterThan(1);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/exam`);
    await page.locator('[data-subject="matematika"]').click();
    await page.locator('[data-mode="random"] .btn--primary').click();
    await page.locator('[data-screen="ExamScreen"]').waitFor();
    expect(await page.getByText('მათემატიკა — რენდომ ტესტი').count()).toBe(1);

    const count = await page.locator('.exam-nav__btn').count();
    expect(count).toBe(20);
    const sources: string[] = [];
    for (let i = 0; i < count; i++) {
      await page.locator('.exam-nav__btn').nth(i).click();
      await page.locator('.exam-top__count', { hasText: `კითხვა ${i + 1} / ${count}` }).waitFor();
      const source = (await page.locator('.exam-q__source').innerText()).trim();
      const m = SOURCE.exec(source);
      expect(m, `question ${i + 1}: "${source}"`).not.toBeNull();
      const paper = `${Number(m![1])}/${Number(m![2])}`;
      expect(papers.has(paper), `question ${i + 1} names ${paper}`).toBe(true);
      sources.push(paper);
    }
    const years = new Set(sources.map((s) => s.split('/')[0]));
    expect(years.size, sources.join(' ')).toBeGreaterThan(1);
    await context.close();
  });
});
