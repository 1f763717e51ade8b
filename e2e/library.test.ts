import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInSuite } from './session';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

const card = (page: Page, title: string) => page.locator('.lit-card', { hasText: title });

describe('the literature library, signed in', () => {
  const suite = signedInSuite(baseUrl, serverLog);

  it('searches the cards, opens a work or says it is not there yet, shows a programme, and visits the feed', async () => {
    const { context, page } = await suite.open({ width: 390, height: 844 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${baseUrl}/library-hub`);
    await page.evaluate(() =>
      localStorage.setItem('nevu_bookmarks', JSON.stringify({ gamzrdeli: { bookId: 'gamzrdeli', chapterId: '1', stanzaIndex: 0, timestamp: 1 } })),
    );
    await page.reload();
    const hub = page.locator('[data-screen="LibraryHub"]');
    await hub.waitFor();
    expect(await page.locator('.lit-card').count()).toBe(18);
    expect(await card(page, 'გამზრდელი').locator('[data-testid="bookmark-mark"]').count()).toBe(1);
    expect(await page.locator('[data-testid="bookmark-mark"]').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    const search = page.getByRole('searchbox');
    await search.fill('ვაჟა');
    expect(await page.locator('.lit-card').count()).toBe(3);
    await search.fill('nature');
    expect(await page.locator('.lit-card').count()).toBe(0);
    await search.fill('');

    // Until the texts are added, a card says so; once they are, it opens the reader.
    const target = card(page, 'ბახტრიონი');
    await target.click();
    const reader = page.locator('[data-screen="Reader"]');
    const notice = target.locator('.lit-card__notice');
    await Promise.race([reader.waitFor(), notice.waitFor()]);
    if (await reader.count()) {
      await reader.locator('.lit-para__mark').first().click();
      await reader.getByRole('button', { name: '🎯 მთავარი თემა' }).click();
      await reader.locator('.lit-msg--ai .lit-msg__bubble:not(.lit-dots)').waitFor();
      await reader.getByRole('button', { name: 'დახურვა' }).click();
      expect(await target.locator('[data-testid="bookmark-mark"]').count()).toBe(1);
    } else {
      expect(await notice.textContent()).toBe('ტექსტი ჯერ არ არის ხელმისაწვდომი.');
    }

    // A programme is framed when its file is shipped; otherwise the viewer says so.
    await page.locator('.lit-resource', { hasText: 'ისტორია' }).click();
    const viewer = page.locator('[data-screen="DocumentViewer"]');
    await viewer.waitFor();
    const frame = viewer.locator('iframe[title="PDF Viewer"]');
    const missing = viewer.getByText('ეს დოკუმენტი ჯერ არ არის ატვირთული.');
    await Promise.race([frame.waitFor(), missing.waitFor()]);
    expect((await frame.count()) + (await missing.count())).toBe(1);
    await viewer.getByRole('button', { name: 'დახურვა' }).click();
    expect(await viewer.count()).toBe(0);

    const national = page.locator('a.lit-link').first();
    expect(await national.getAttribute('target')).toBe('_blank');
    expect(await national.getAttribute('rel')).toContain('noopener');
    expect(await national.getAttribute('href')).toMatch(/^https?:\/\//);

    await search.fill('ილია');
    await page.getByRole('tab', { name: 'სწრაფი Feed' }).click();
    await hub.locator('[data-screen="PracticeFeed"]').waitFor();
    await page.getByRole('tab', { name: 'ციფრული ბიბლიოთეკა' }).click();
    expect(await page.getByRole('searchbox').inputValue()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});
