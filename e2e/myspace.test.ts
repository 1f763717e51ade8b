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

/** Empties the personal space's device store, as on a device that never opened the page. */
function clearDeviceCopies(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('nevu-myspace');
        // Never leave behind a database the app could not use.
        open.onupgradeneeded = () => open.result.createObjectStore('lists');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('lists', 'readwrite');
          tx.objectStore('lists').clear();
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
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

    // A fresh device (no device copy) gets the same list from the server.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('nevu_myspace_')) localStorage.removeItem(key);
    });
    await clearDeviceCopies(page);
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

const card = (page: Page, title: string) => page.locator('article.ms-card', { has: page.getByRole('heading', { name: title }) });

async function addNote(page: Page, title: string) {
  await page.getByRole('tab', { name: 'ჩანაწერები' }).click();
  await page.getByRole('button', { name: 'ახალი ჩანაწერი' }).click();
  await page.getByPlaceholder('სათაური...').fill(title);
  await page.getByPlaceholder('ჩანაწერი...').fill('ტექსტი');
  await page.getByRole('button', { name: 'შენახვა' }).click();
  await card(page, title).waitFor();
}

const DEVICE_ONLY = 'მხოლოდ ამ მოწყობილობაზე';

describe('personal space, the device copy', () => {
  const suite = signedInSuite(baseUrl, serverLog);

  it('keeps the whole list on the device past 5 MB and shows it while the server cannot be reached', async () => {
    const { context, page } = await suite.open({ width: 1280, height: 900 });
    await page.goto(`${baseUrl}/my-space`);
    await page.getByRole('tab', { name: 'ფაილები' }).click();
    await page.getByTestId('file-picker').setInputFiles({
      name: 'სახელმძღვანელო.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(5 * 1024 * 1024, 7),
    });
    await card(page, 'სახელმძღვანელო.pdf').waitFor();
    await addNote(page, 'ნოტა ფაილის შემდეგ');
    await expect.poll(async () => (await serverItems(suite.account.token)).map((i) => i.type), { timeout: 20_000 }).toEqual(['note', 'file']);
    await expect.poll(() => page.locator('.ms-card__local').count()).toBe(0);

    // The server is out of reach: the page shows the device copy.
    await context.route(`${baseUrl}/api/**`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await card(page, 'ნოტა ფაილის შემდეგ').waitFor();
    expect(await page.getByText('ჩანაწერები არ მოიძებნა').count()).toBe(0);
    await page.getByRole('tab', { name: 'ფაილები' }).click();
    await card(page, 'სახელმძღვანელო.pdf').getByText('ჩამოტვირთვა').waitFor();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nevu_myspace_')))).toEqual([]);
    await context.close();
  });

  it('moves a copy kept in localStorage to the device store and uploads what never reached the server', async () => {
    const { context, page } = await suite.open({ width: 390, height: 844 });
    await page.goto(`${baseUrl}/chat`);
    const key = `nevu_myspace_${suite.account.user.email}`;
    await page.evaluate(
      (key) => localStorage.setItem(key, JSON.stringify([{ id: 'local_old0001', type: 'note', title: 'ძველი ჩანაწერი', content: 'ძველი', createdAt: 1 }])),
      key,
    );
    await page.goto(`${baseUrl}/my-space`);
    await card(page, 'ძველი ჩანაწერი').waitFor();
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), key)).toBeNull();
    await expect.poll(async () => (await serverItems(suite.account.token)).map((i) => i.title)).toContain('ძველი ჩანაწერი');
    await expect.poll(() => card(page, 'ძველი ჩანაწერი').getByText(DEVICE_ONLY).count()).toBe(0);
    await page.reload();
    await card(page, 'ძველი ჩანაწერი').waitFor();
    expect((await serverItems(suite.account.token)).filter((i) => i.title === 'ძველი ჩანაწერი')).toHaveLength(1);
    await context.close();
  });
});

describe('personal space, uploads that fail', () => {
  const suite = signedInSuite(baseUrl, serverLog);

  async function failUploads(page: Page) {
    await page.route(`${baseUrl}/api/myspace`, (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
  }

  it('sends a failed upload again when the browser is back online, and when the page loads', async () => {
    const { context, page } = await suite.open({ width: 390, height: 844 });
    await page.goto(`${baseUrl}/my-space`);
    await page.locator('[data-screen="MySpacePage"]').waitFor();
    await failUploads(page);
    await addNote(page, 'კავშირის გარეშე');
    await card(page, 'კავშირის გარეშე').getByText(DEVICE_ONLY).waitFor();
    await page.unroute(`${baseUrl}/api/myspace`);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(async () => (await serverItems(suite.account.token)).map((i) => i.title)).toContain('კავშირის გარეშე');
    await expect.poll(() => card(page, 'კავშირის გარეშე').getByText(DEVICE_ONLY).count()).toBe(0);

    await failUploads(page);
    await addNote(page, 'შემდეგ ჩატვირთვამდე');
    await card(page, 'შემდეგ ჩატვირთვამდე').getByText(DEVICE_ONLY).waitFor();
    await page.unroute(`${baseUrl}/api/myspace`);
    await page.reload();
    await expect.poll(async () => (await serverItems(suite.account.token)).map((i) => i.title)).toContain('შემდეგ ჩატვირთვამდე');
    await expect.poll(() => card(page, 'შემდეგ ჩატვირთვამდე').getByText(DEVICE_ONLY).count()).toBe(0);
    expect((await serverItems(suite.account.token)).map((i) => i.title).sort()).toEqual(['კავშირის გარეშე', 'შემდეგ ჩატვირთვამდე'].sort());
    await context.close();
  });

  it('says why the server refused an item, keeps it from being sent again, and offers to delete it', async () => {
    // Fill the account close to its 32 MB, so the server itself refuses the next file.
    for (let i = 0; i < 4; i++) {
      const res = await fetch(`${baseUrl}/api/myspace`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          token: suite.account.token,
          item: { type: 'file', title: `ballast-${i}.pdf`, dataUrl: `data:application/pdf;base64,${'A'.repeat(7_800_000)}` },
        }),
      });
      expect(res.status).toBe(200);
    }
    const { page } = await suite.open({ width: 390, height: 844 });
    const uploads: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/myspace') uploads.push(req.url());
    });
    await page.goto(`${baseUrl}/my-space`);
    await page.getByRole('tab', { name: 'ფაილები' }).click();
    await card(page, 'ballast-0.pdf').waitFor();
    await page.getByTestId('file-picker').setInputFiles({ name: 'ზედმეტი.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(3 * 1024 * 1024, 1) });
    const refused = card(page, 'ზედმეტი.pdf');
    await refused.getByText('პირადი სივრცე სავსეა').waitFor();
    expect(await refused.getByText(DEVICE_ONLY).count()).toBe(0);
    await page.screenshot({ path: '/tmp/nevu-e2e-myspace-refused-390.png' });
    expect(uploads).toHaveLength(1);

    await page.reload();
    await page.getByRole('tab', { name: 'ფაილები' }).click();
    await refused.getByText('პირადი სივრცე სავსეა').waitFor();
    await page.waitForTimeout(500);
    expect(uploads).toHaveLength(1);
    await refused.getByRole('button', { name: 'მოწყობილობიდან წაშლა' }).click();
    expect(await refused.count()).toBe(0);
    await page.reload();
    await page.getByRole('tab', { name: 'ფაილები' }).click();
    await card(page, 'ballast-0.pdf').waitFor();
    expect(await card(page, 'ზედმეტი.pdf').count()).toBe(0);
  });
});
