import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { createAccount, signedInContext, type TestAccount } from './session';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

const blocks = (page: Page) => page.locator('[data-testid="countdown-block"] .countdown__value').allTextContents();

/** Backend calls made while `act` runs, the bell's own polling aside. */
async function apiCallsDuring(page: Page, act: () => Promise<void>): Promise<string[]> {
  const calls: string[] = [];
  const onRequest = (req: { url(): string }) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/api/') && !path.startsWith('/api/notifications')) calls.push(path);
  };
  page.on('request', onRequest);
  await act();
  page.off('request', onRequest);
  return calls;
}

async function clickEveryButton(page: Page, scope: string) {
  const buttons = page.locator(`${scope} button`);
  const count = await buttons.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i += 1) await buttons.nth(i).click();
}

describe('role dashboards', () => {
  let browser: Browser;
  let teacher: TestAccount;
  let parent: TestAccount;
  beforeAll(async () => {
    browser = await launchBrowser();
    teacher = await createAccount(baseUrl, serverLog, { name: 'ეკა მასწავლებელი', nickname: 'ეკა', role: 'teacher' });
    parent = await createAccount(baseUrl, serverLog, { name: 'თამარ მშობელი', nickname: 'თამო', role: 'parent' });
  });
  afterAll(() => browser?.close());

  it("signs a teacher in to the workspace, then opens the teacher's dashboard from the menu", async () => {
    expect(teacher.user.role).toBe('teacher');
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.locator('[data-screen="LoginPage"] [data-role="abiturient"]').click();
    await page.getByPlaceholder('ელ-ფოსტა (Gmail)').fill(teacher.user.email);
    await page.getByPlaceholder('პაროლი').fill(teacher.password);
    await page.locator('.login-primary').click();

    await page.waitForURL(`${baseUrl}/learning`);
    const workspace = page.locator('[data-screen="LearningDashboard"]');
    await workspace.getByRole('heading', { level: 1, name: 'სასწავლო სივრცე' }).waitFor();
    expect(await page.getByRole('timer').count()).toBe(0);
    expect(await workspace.locator('[data-testid="class-row"] strong').allTextContents()).toEqual(['მე-10ა (ფიზიკა)', 'მე-11ბ (ფიზიკა)']);
    const before = await workspace.innerHTML();
    expect(await apiCallsDuring(page, () => clickEveryButton(page, '[data-screen="LearningDashboard"]'))).toEqual([]);
    expect(await workspace.innerHTML()).toBe(before);

    await page.locator('.sidebar__menu a', { hasText: 'პროფილი (დაფა)' }).click();
    await page.waitForURL(`${baseUrl}/teacher/dashboard`);
    const board = page.locator('[data-screen="TeacherDashboard"]');
    await board.getByRole('heading', { name: 'სამუშაო დაფა' }).waitFor();
    expect(await board.locator('.lesson h3').allTextContents()).toEqual([
      'ნიუტონის მოძრაობის კანონები',
      'უჯრედის სტრუქტურა',
      'ვეფხისტყაოსანი - შესავალი',
    ]);
    expect(await board.getByRole('button', { name: 'დაწყება' }).count()).toBe(1);
    const planner = board.locator('textarea');
    await planner.fill('ოპტიკის გაკვეთილი');
    expect(await apiCallsDuring(page, () => clickEveryButton(page, '[data-screen="TeacherDashboard"]'))).toEqual([]);
    expect(await planner.inputValue()).toBe('ოპტიკის გაკვეთილი');
    await context.close();
  });

  it("ticks the countdown on the device's clock, and runs the parent's dashboard on a phone", async () => {
    const context = await signedInContext(browser, baseUrl, parent, {
      viewport: { width: 390, height: 844 },
      timezoneId: 'Asia/Tbilisi',
    });
    // 3 July 2026, 08:59:59.500 in Tbilisi (UTC+4): one day and half a second before the exams.
    const almostDayBefore = Date.UTC(2026, 6, 3, 4, 59, 59, 500);
    await context.clock.install({ time: almostDayBefore - 60_000 });
    const page = await context.newPage();

    await page.goto(`${baseUrl}/learning`);
    await page.getByRole('heading', { level: 1, name: 'საგამოცდო ცენტრი' }).waitFor();
    await context.clock.pauseAt(almostDayBefore);
    await context.clock.runFor(10);
    await expect.poll(() => blocks(page)).toEqual(['01', '00', '00', '00']);
    await context.clock.runFor(1_000);
    await expect.poll(() => blocks(page)).toEqual(['00', '23', '59', '59']);
    // Jumping past the exam: the panel stays, every block at 00.
    await context.clock.pauseAt(Date.UTC(2026, 6, 4, 5, 0, 1));
    await context.clock.runFor(1_000);
    await expect.poll(() => blocks(page)).toEqual(['00', '00', '00', '00']);
    await context.clock.resume();

    await page.locator('nav.bottom-nav a[href="/parent/dashboard"]').click();
    const board = page.locator('[data-screen="ParentDashboard"]');
    await board.getByRole('heading', { name: 'გამარჯობა, თამარ!' }).waitFor();
    const quote = board.getByTestId('child-analysis');
    expect(await quote.textContent()).toMatch(/^„ნინო განსაკუთრებულ/);
    await board.locator('.child-tab', { hasText: 'ლუკა' }).click();
    expect(await quote.textContent()).toMatch(/^„ლუკა განსაკუთრებულ/);
    expect(await board.getByTestId('child-overview').getByRole('heading').textContent()).toBe('ლუკა ბერიძე');

    const calls = await apiCallsDuring(page, async () => {
      await board.getByRole('button', { name: 'დამატება' }).click();
      const dialog = page.getByRole('dialog', { name: 'შვილის დამატება' });
      await dialog.getByRole('button', { name: 'ახლის დარეგისტრირება' }).click();
      await dialog.getByLabel('სახელი და გვარი').fill('ანა ბერიძე');
      await dialog.getByLabel('სახელი და გვარი').click();
      expect(await dialog.isVisible()).toBe(true);
      // The dimmed area outside the dialog: its top left corner on a phone.
      await page.mouse.click(5, 5);
      expect(await dialog.count()).toBe(0);
      await board.getByRole('button', { name: 'დამატება' }).click();
      expect(await dialog.getByLabel('სახელი და გვარი').inputValue()).toBe('');
      await dialog.getByRole('button', { name: 'რეგისტრაცია' }).click();
      expect(await dialog.count()).toBe(0);
    });
    expect(calls).toEqual([]);
    // Nothing overflows the phone's width.
    expect(await page.locator('.app-main').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await context.close();
  });
});
