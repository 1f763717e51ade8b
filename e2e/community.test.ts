import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { createAccount, signedInContext, type TestAccount } from './session';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

// A 1×1 PNG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function hubTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
}

describe('community, two signed-in users', () => {
  let browser: Browser;
  let ana: TestAccount;
  let gio: TestAccount;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    ana = await createAccount(baseUrl, serverLog, { name: 'ანა ბერიძე' });
    gio = await createAccount(baseUrl, serverLog, { name: 'გიორგი მაისურაძე' });
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
  });

  it('edits a profile, talks in the room, posts with a photo, likes, befriends and writes a letter, then signs out', async () => {
    const anaCtx = await signedInContext(browser, baseUrl, ana, { viewport: { width: 390, height: 844 } });
    const gioCtx = await signedInContext(browser, baseUrl, gio, { viewport: { width: 1280, height: 900 } });
    contexts.push(anaCtx, gioCtx);
    const a = await anaCtx.newPage();
    const g = await gioCtx.newPage();

    // Ana's own profile: edit the school and region.
    await a.goto(`${baseUrl}/profile`);
    await a.getByText('ინფორმაცია არ არის მითითებული').waitFor();
    await a.getByRole('button', { name: 'რედაქტირება' }).click();
    await a.getByPlaceholder('სკოლა').fill('51-ე სკოლა');
    await a.getByPlaceholder('რეგიონი').fill('თბილისი');
    await a.getByRole('button', { name: 'შენახვა' }).click();
    await a.getByText('51-ე სკოლა (თბილისი)').waitFor();

    // The add-post bar opens the hub on its chat; Ana writes in the room, Gio sees it by polling.
    await a.getByText('გააზიარე ახალი პოსტი...').click();
    await a.getByText('აბიტურიენტების ჩათი').waitFor();
    await g.goto(`${baseUrl}/social-hub`);
    await g.getByText('აბიტურიენტების ჩათი').waitFor();
    await a.getByPlaceholder('დაწერე მესიჯი...').fill('გამარჯობა ყველას!');
    await a.getByPlaceholder('დაწერე მესიჯი...').press('Enter');
    await g.getByText('გამარჯობა ყველას!').waitFor({ timeout: 10_000 });
    expect(await g.locator('.chat__sender', { hasText: 'ანა ბერიძე' }).count()).toBeGreaterThan(0);

    // Ana posts a photo with a caption in the feed.
    await hubTab(a, 'ფიიდი');
    await a.getByPlaceholder('რას ფიქრობთ? გაუზიარეთ მეგობრებს...').fill('დღეს ისტორიას ვიმეორებ');
    await a.getByTestId('photo-picker').setInputFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: PIXEL });
    await a.locator('.feed__preview img').waitFor();
    await a.getByRole('button', { name: 'გამოქვეყნება' }).click();
    await a.locator('[data-testid="post"]', { hasText: 'დღეს ისტორიას ვიმეორებ' }).locator('.post__image').waitFor();

    // Gio likes and comments, then opens Ana's profile from the post header.
    await hubTab(g, 'ფიიდი');
    const post = g.locator('[data-testid="post"]', { hasText: 'დღეს ისტორიას ვიმეორებ' });
    await post.waitFor();
    await post.getByLabel('მოწონება').click();
    expect(await post.getByTestId('likes').innerText()).toBe('1');
    await post.getByPlaceholder('დაამატე კომენტარი...').fill('წარმატებები!');
    await post.getByRole('button', { name: 'გაგზავნა' }).click();
    await post.getByText('წარმატებები!').waitFor();
    await post.locator('.post__author').click();
    await g.waitForURL(`${baseUrl}/profile/${ana.user.id}`);
    await g.getByText('51-ე სკოლა (თბილისი)').waitFor();
    expect(await g.getByTestId('post-count').innerText()).toBe('1');
    await g.getByRole('button', { name: 'დამატება' }).click();
    await g.getByText('მეგობრობის მოთხოვნა გაგზავნილია!').waitFor();
    expect(await g.getByRole('button', { name: 'მოთხოვნა გაგზავნილია' }).isDisabled()).toBe(true);

    // Gio writes Ana a letter from the inbox's directory.
    await g.getByRole('button', { name: 'მიწერე' }).click();
    await hubTab(g, 'ინბოქსი');
    await g.getByRole('button', { name: 'ახალი წერილი' }).click();
    await g.getByPlaceholder('მოძებნე მომხმარებელი...').fill('ანა ბერ');
    await g.locator('.picker__row', { hasText: 'ანა ბერიძე' }).getByRole('button', { name: 'მიწერა' }).click();
    await g.getByTestId('inbox-room').waitFor();
    await g.getByPlaceholder('დაწერეთ წერილი...').fill('ერთად ვისწავლოთ?');
    await g.getByPlaceholder('დაწერეთ წერილი...').press('Enter');
    await g.locator('[data-testid="inbox-message"]', { hasText: 'ერთად ვისწავლოთ?' }).waitFor();

    // Ana sees it in her inbox, reacts and answers.
    await hubTab(a, 'ინბოქსი');
    await a.getByText('ერთად ვისწავლოთ?').waitFor();
    await a.locator('.inbox__row', { hasText: 'გიორგი მაისურაძე' }).click();
    const letter = a.locator('[data-testid="inbox-message"]', { hasText: 'ერთად ვისწავლოთ?' });
    await letter.click();
    await letter.getByLabel('👍').click();
    await letter.getByTitle('1 reaction(s)').waitFor();
    await a.getByPlaceholder('დაწერეთ წერილი...').fill('კი!');
    await a.getByRole('button', { name: 'გაგზავნა' }).click();
    await a.locator('[data-testid="inbox-message"].is-own', { hasText: 'კი!' }).waitFor();
    await a.screenshot({ path: '/tmp/nevu-e2e-inbox-390.png' });

    // The profile page holds the one sign-out.
    await a.goto(`${baseUrl}/profile`);
    await a.getByLabel('გასვლა').click();
    await a.waitForURL(`${baseUrl}/`);
    expect(await a.evaluate(() => localStorage.getItem('nevu_token'))).toBeNull();
    await a.goto(`${baseUrl}/profile`);
    await a.getByText('მომხმარებელი ვერ მოიძებნა').waitFor();
  });

  it("shows the directory picker's heading whole on a small phone", async () => {
    const context = await signedInContext(browser, baseUrl, gio, { viewport: { width: 320, height: 640 } });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/social-hub`);
    await hubTab(page, 'ინბოქსი');
    const heading = page.locator('.picker__head h2');
    const cut = () => heading.evaluate((el) => el.scrollWidth > el.clientWidth);
    await page.getByRole('button', { name: 'ახალი წერილი' }).click();
    expect(await heading.innerText()).toBe('ვის გსურთ მისწეროთ?');
    expect(await cut()).toBe(false);
    await page.getByRole('button', { name: 'გაუქმება' }).click();
    await page.getByRole('button', { name: 'ჯგუფის შექმნა' }).click();
    expect(await heading.innerText()).toBe('ახალი ჯგუფი');
    expect(await cut()).toBe(false);
  });
});
