import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInSuite } from './session';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

const paper = JSON.parse(
  fs.readFileSync(path.join(process.cwd(), 'src/data/tests/matematika/matematika_2005_v1.json'), 'utf8'),
) as { questions: { correct_answer: string }[] };

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function serverItems(token: string): Promise<{ id: string; type: string; title: string }[]> {
  const res = await fetch(`${baseUrl}/api/myspace`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { items: { id: string; type: string; title: string }[] }).items;
}

const option = (page: Page, label: string) =>
  page.getByTestId('test-player').locator('.ms-option', { has: page.locator('.ms-option__label', { hasText: new RegExp(`^${label}$`) }) });

describe('personal space, signed in', () => {
  const suite = signedInSuite(baseUrl, serverLog);

  it('keeps a note, an image and a bank test on the server, takes the test and earns its points', async () => {
    const { context, page } = await suite.open({ width: 390, height: 844 });
    page.on('dialog', (d) => void d.dismiss());
    await page.goto(`${baseUrl}/my-space`);
    await page.locator('[data-screen="MySpacePage"]').waitFor();

    await page.getByRole('button', { name: 'ახალი ჩანაწერი' }).click();
    await page.getByPlaceholder('სათაური...').fill('ფორმულები');
    await page.getByPlaceholder('ჩანაწერი...').fill('F = ma\nE = mc²');
    await page.getByRole('button', { name: 'შენახვა' }).click();

    await page.getByRole('tab', { name: 'ფაილები' }).click();
    await page.getByTestId('file-picker').setInputFiles({ name: 'წერტილი.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('img', { name: 'წერტილი.png' }).waitFor();

    await page.getByRole('tab', { name: 'ტესტები' }).click();
    await page.getByRole('button', { name: 'ტესტის შექმნა' }).click();
    await page.getByPlaceholder('ტესტის სახელი (მაგ. რთული ამოცანები)...').fill('2005 წლის ამოცანები');
    await page.getByRole('button', { name: 'ბანკიდან ძებნა' }).click();
    const rows = page.getByTestId('bank-row');
    await rows.first().waitFor();
    for (const i of [0, 1]) await rows.nth(i).getByRole('button', { name: 'დამატება' }).click();
    expect(await rows.nth(0).getByRole('button', { name: 'დამატებულია' }).isDisabled()).toBe(true);
    await page.getByTestId('bank-explorer').getByRole('button', { name: 'დახურვა' }).first().click();
    expect(await page.getByTestId('builder-question').count()).toBe(2);
    await page.getByTestId('test-builder').getByRole('button', { name: 'შენახვა' }).click();
    await page.getByText('2 კითხვა').waitFor();

    // Every item reached the server under the server's own id.
    await expect.poll(async () => (await serverItems(suite.account.token)).map((i) => i.type)).toEqual(['test', 'image', 'note']);
    const onServer = await serverItems(suite.account.token);
    expect(onServer.every((i) => !i.id.startsWith('local_'))).toBe(true);

    // A fresh device (no cache) gets the same list from the server.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('nevu_myspace_')) localStorage.removeItem(key);
    });
    await page.reload();
    await page.getByRole('heading', { name: 'ფორმულები' }).waitFor();
    expect(await page.locator('.ms-card__local').count()).toBe(0);

    await page.getByRole('tab', { name: 'ტესტები' }).click();
    await page.getByRole('button', { name: 'ტესტის დაწყება' }).click();
    await page.getByTestId('test-player').waitFor();
    await page.screenshot({ path: '/tmp/nevu-e2e-myspace-player-390.png' });
    await option(page, paper.questions[0].correct_answer).click();
    await page.getByRole('button', { name: 'შემდეგი' }).click();
    await option(page, paper.questions[1].correct_answer).click();
    await page.getByRole('button', { name: 'დასრულება' }).click();
    await page.getByText('შესანიშნავია! იდეალური შედეგია! 🎉').waitFor();
    expect(await page.getByText('+4 XP დაგერიცხა!').count()).toBe(1);
    await page.screenshot({ path: '/tmp/nevu-e2e-myspace-results-390.png' });

    await expect
      .poll(async () => {
        const res = await fetch(`${baseUrl}/api/progress`, { headers: { authorization: `Bearer ${suite.account.token}` } });
        return ((await res.json()) as { xp: number }).xp;
      })
      .toBe(4);

    // Deleting on the device deletes on the server.
    await page.getByTestId('test-player').getByRole('button', { name: 'დახურვა' }).last().click();
    await page.getByRole('tab', { name: 'ჩანაწერები' }).click();
    await page.getByRole('heading', { name: 'ფორმულები' }).locator('xpath=..').getByRole('button', { name: 'წაშლა' }).click();
    await expect.poll(async () => (await serverItems(suite.account.token)).map((i) => i.type)).toEqual(['test', 'image']);
    await context.close();
  });
});
