import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { createAccount, readMailedCode, signedInContext, uniqueEmail } from './session';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

const APPLICANT_MENU = ['AI ჩათი', 'სოციალური ჰაბი', 'ბიბლიოთეკა & Feed', 'ჩემი პროგრესი', 'თამაშები', 'ჩემი სივრცე'];

async function pickApplicant(page: Page) {
  await page.goto(`${baseUrl}/`);
  await page.locator('[data-screen="LoginPage"] [data-role="abiturient"]').click();
}

async function expectApplicantFrame(page: Page, nickname: string, path = '/chat') {
  await page.waitForURL(`${baseUrl}${path}`);
  await page.locator('.sidebar__menu a').first().waitFor();
  expect(await page.locator('.sidebar__menu a').allTextContents()).toEqual(APPLICANT_MENU);
  await expect.poll(() => page.locator('.sidebar__name').textContent()).toBe(nickname);
  expect(await page.locator('.sidebar__portal').textContent()).toBe('აბიტურიენტის პორტალი');
}

describe('accounts in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('registers with a mailed code, stays signed in across a reload, and signs in again by password', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const email = uniqueEmail('browser');
    const password = 'browser-pass-1';

    await pickApplicant(page);
    await page.getByRole('button', { name: 'რეგისტრაცია', exact: true }).click();
    await page.getByPlaceholder('სახელი, გვარი').fill('ნინო ბერიძე');
    await page.getByPlaceholder('ნიკნეიმი (Nickname)').fill('ნინი');
    await page.getByPlaceholder('ელ-ფოსტა (Gmail)').fill(email);
    await page.getByPlaceholder('პაროლი').fill(password);
    const sentAt = Date.now() - 1000;
    await page.locator('.login-primary').click();
    await page.getByRole('heading', { name: 'შეამოწმეთ Gmail' }).waitFor();
    expect(await page.locator('.login-verify__text b').textContent()).toBe(email);

    const code = await readMailedCode(serverLog, email, sentAt);
    await page.getByPlaceholder('6-ნიშნა კოდი').fill(code);
    await page.getByRole('button', { name: 'დადასტურება' }).click();
    await expectApplicantFrame(page, 'ნინი');
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('nevu_token'),
      user: JSON.parse(localStorage.getItem('nevu-user') ?? 'null'),
      role: localStorage.getItem('nevu-role'),
    }));
    expect(stored.token).toBeTruthy();
    expect(stored.user).toMatchObject({ email, name: 'ნინო ბერიძე', nickname: 'ნინი', role: 'abiturient' });
    expect(stored.role).toBe('abiturient');
    // The welcome notification reaches the bell.
    await expect.poll(() => page.locator('.bell__badge').textContent()).toBe('1');

    await page.reload();
    await expectApplicantFrame(page, 'ნინი');
    await page.goto(`${baseUrl}/`);
    await page.waitForURL(`${baseUrl}/chat`);

    // Signed out (the profile page holds the sign-out control; here storage is cleared as it leaves it).
    await page.evaluate(() => localStorage.clear());
    await pickApplicant(page);
    await page.getByPlaceholder('ელ-ფოსტა (Gmail)').fill(email);
    await page.getByPlaceholder('პაროლი').fill('wrong-password');
    await page.locator('.login-primary').click();
    await expect.poll(() => page.locator('.login-error').textContent()).toBe('არასწორი ელ-ფოსტა ან პაროლი');
    await page.getByPlaceholder('პაროლი').fill(password);
    await page.locator('.login-primary').click();
    await expectApplicantFrame(page, 'ნინი');
    await context.close();
  });

  it('gives other browser tests a signed-in context that a sign-out can end', async () => {
    const account = await createAccount(baseUrl, serverLog, { name: 'გიორგი', nickname: 'გიო' });
    expect(account.user.role).toBe('abiturient');
    const context = await signedInContext(browser, baseUrl, account);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/progress`);
    await expectApplicantFrame(page, 'გიო', '/progress');
    await page.evaluate(() => ['nevu_token', 'nevu-user', 'nevu-role'].forEach((k) => localStorage.removeItem(k)));
    await page.reload();
    await expect.poll(() => page.locator('.sidebar__name').textContent()).toBe('მოსწავლის პორტალი');
    await context.close();
  });

  it('signs out on the profile page, and the old token no longer works', async () => {
    const account = await createAccount(baseUrl, serverLog, { nickname: 'გამსვლელი' });
    const context = await signedInContext(browser, baseUrl, account, { viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/profile`);
    await page.locator('.profile__signout').click();
    await page.waitForURL(`${baseUrl}/`);
    expect(await page.evaluate(() => localStorage.getItem('nevu_token'))).toBeNull();
    const notifications = () =>
      fetch(`${baseUrl}/api/notifications`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: account.token }),
      }).then((r) => r.status);
    await expect.poll(notifications).toBe(401);
    await context.close();
  });

  it('shows the applicant bottom bar on a phone, with the profile item active beneath "/profile/"', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('nevu-role', 'abiturient'));
    await page.goto(`${baseUrl}/profile/someone`);
    const items = page.locator('nav.bottom-nav a');
    await items.first().waitFor();
    expect(await items.evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      '/chat', '/social-hub', '/library-hub', '/progress', '/games', '/my-space', '/profile',
    ]);
    expect(await page.locator('nav.bottom-nav a.bottom-nav__item--active').getAttribute('href')).toBe('/profile');
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await context.close();
  });
});
