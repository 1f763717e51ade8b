import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';

const baseUrl = inject('baseUrl');

const INTRODUCTION = 'მე ვარ "ნევუ" — შენი ციფრული დამხმარე.';
const EXPLANATION = 'რა თქმა უნდა! მოდი განვიხილოთ ეს კითხვა.';

const card = (page: Page, title: string) => page.locator('.chat-card', { has: page.locator('.chat-card__title', { hasText: title }) });
const tutorBubbles = (page: Page) => page.locator('.chat-bubble--ai:not(.chat-dots)');

describe('the tutor with the mock provider', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('answers a message with its self-introduction', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${baseUrl}/chat`);
    await card(page, 'AI კითხვა').click();
    const field = page.getByRole('textbox', { name: 'შეტყობინება' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'შეტყობინება');
    await field.fill('რა არის AI ნევუ?');
    await field.press('Enter');
    await page.locator('[data-testid="chat-waiting"]').waitFor();
    await tutorBubbles(page).nth(1).waitFor();
    expect(await tutorBubbles(page).nth(1).textContent()).toContain(INTRODUCTION);
    expect(await page.locator('[data-testid="chat-waiting"]').count()).toBe(0);
    // Nothing at 390 px pushes the page sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.close();
  });

  it('explains a question of the 2005 variant 1 paper beside the chat and reports the finished exam on closing', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('dialog', (d) => void d.accept());
    await page.goto(`${baseUrl}/chat`);
    await card(page, 'მათემატიკა').click();
    const pane = page.locator('.chat-exam-pane');
    const modes = pane.locator('[data-screen="ExamCenter"][data-state="MODES"]');
    await modes.waitFor();

    await modes.getByRole('combobox', { name: 'წელი' }).selectOption('2005');
    await modes.getByRole('combobox', { name: 'ვარიანტი' }).selectOption('1');
    await modes.locator('[data-mode="chosen"] button', { hasText: 'დაწყება' }).click();
    const exam = pane.locator('[data-screen="ExamCenter"][data-state="EXAM"]');
    await exam.waitFor();

    await exam.locator('.exam-option').first().click();
    await exam.getByRole('button', { name: '💡 AI ახსნა' }).click();
    const asked = page.locator('.chat-bubble--user', { hasText: 'გთხოვთ ამიხსნათ ეს ამოცანა:' });
    await asked.waitFor();
    expect(await asked.textContent()).toMatch(/სწორი პასუხია: .+\.$/);
    const explanation = tutorBubbles(page).filter({ hasText: EXPLANATION });
    await explanation.waitFor();
    // The reply is rendered Markdown: its headings are bold, not asterisks.
    expect(await explanation.locator('strong').count()).toBeGreaterThan(0);
    expect(await explanation.textContent()).not.toContain('**');

    await exam.getByRole('button', { name: 'ტესტის დასრულება' }).click();
    await pane.locator('[data-screen="ExamCenter"][data-state="RESULTS"]').waitFor();
    await pane.getByRole('button', { name: 'დახურვა' }).click();
    expect(await pane.count()).toBe(0);
    const outcome = tutorBubbles(page).filter({ hasText: 'ვხედავ, ტესტირება დაასრულე და მიიღე' });
    await outcome.waitFor();
    expect(await outcome.textContent()).toMatch(/მიიღე \d+\/\d+ ქულა!/);
    await page.close();
  });

  it('on a phone the split is one pane at a time, and an explanation request turns to the chat', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${baseUrl}/chat`);
    await card(page, 'მათემატიკა').click();
    const pane = page.locator('.chat-exam-pane');
    const modes = pane.locator('[data-screen="ExamCenter"][data-state="MODES"]');
    await modes.waitFor();
    const chatPane = page.locator('.chat-pane');
    expect(await chatPane.isVisible()).toBe(false);
    await page.getByRole('button', { name: 'AI ჩატი' }).click();
    expect(await pane.isVisible()).toBe(false);
    expect(await chatPane.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'ცენტრი' }).click();
    expect(await pane.isVisible()).toBe(true);

    await modes.getByRole('combobox', { name: 'წელი' }).selectOption('2005');
    await modes.getByRole('combobox', { name: 'ვარიანტი' }).selectOption('1');
    await modes.locator('[data-mode="chosen"] button', { hasText: 'დაწყება' }).click();
    const exam = pane.locator('[data-screen="ExamCenter"][data-state="EXAM"]');
    await exam.waitFor();
    await exam.locator('.exam-option').first().click();
    await exam.getByRole('button', { name: '💡 AI ახსნა' }).click();
    await tutorBubbles(page).filter({ hasText: EXPLANATION }).waitFor();
    expect(await pane.isVisible()).toBe(false);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.close();
  });

  it('the model proxy answers an error when the server has no key', async () => {
    const res = await fetch(`${baseUrl}/api/ai/v1beta/models/gemini-2.5-flash:generateContent`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'hi' }] }] }),
    });
    expect(res.status).toBe(503);
    expect(typeof (await res.json()).error).toBe('string');
  });
});
