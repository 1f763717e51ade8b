/*
 * Checks what surrounds the screens: routing, the sign-in frame drawn before the app starts, the
 * layout on both sides of the phone breakpoint, the notification bell, installability and the
 * offline start. One browser is launched for the whole block, and the tests open their own pages
 * or contexts in it, so storage and workers do not carry over. The installability test is the
 * exception and launches a persistent profile. Several checks go through Chromium's DevTools
 * protocol and cannot run in another browser engine.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, launchPersistent } from './browser';
import { createAccount, signedInContext } from './session';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

describe('application frame', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // If the launch failed, `browser` is still undefined. The optional call keeps the cleanup from
  // adding a second error to the real one.
  afterAll(() => browser?.close());

  it('draws nothing for a path outside the route table', async () => {
    const page = await browser.newPage();
    await page.goto(`${baseUrl}/no-such-place`);
    // The root is also empty before the app has started, so the check means something only once
    // the scripts have loaded.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#root').innerHTML()).toBe('');
    await page.close();
  });

  it('paints the sign-in frame of "/" from the HTML alone, where the app then draws the same, and keeps it off other paths', async () => {
    const parts = ['.login-logo', '.login-prompt', '.login-card[data-role="abiturient"]', '.login-card[data-role="parent"]'];
    // Boxes come back in the order of `parts`, and a part without a box gives null. That lets the
    // two lists be compared position by position.
    const boxes = async (page: import('playwright-core').Page) => Promise.all(parts.map((p) => page.locator(p).boundingBox()));
    for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 900 }]) {
      // The app's scripts never arrive: what shows is the HTML and CSS alone.
      const bare = await browser.newContext({ viewport });
      // Only scripts under /assets/ are blocked. Stylesheets still load, because the frame's
      // layout depends on them.
      await bare.route(/\/assets\/.*\.js$/, (route) => route.abort());
      const page = await bare.newPage();
      await page.goto(`${baseUrl}/`);
      expect(await page.locator('#boot .login-logo').textContent()).toBe('AI ნევუ');
      expect(await page.locator('#boot').isVisible()).toBe(true);
      const before = await boxes(page);
      await page.goto(`${baseUrl}/chat`);
      // The scripts are blocked here as well, so the frame has to be hidden on other paths without
      // the app's help.
      expect(await page.locator('#boot').isVisible()).toBe(false);
      await bare.close();

      const live = await browser.newContext({ viewport });
      const app = await live.newPage();
      await app.goto(`${baseUrl}/`);
      await app.locator('[data-screen="LoginPage"]').waitFor();
      // The app must remove the static frame when it draws its own. Otherwise the login parts
      // would exist twice.
      expect(await app.locator('#boot').count()).toBe(0);
      // The comparison is exact: if any part moves by a pixel when the app takes over, the test
      // fails.
      expect(await boxes(app)).toEqual(before);
      await live.close();
    }
  });

  it('reaches the profile route with and without an id', async () => {
    const page = await browser.newPage();
    for (const path of ['/profile', '/profile/x']) {
      await page.goto(`${baseUrl}${path}`);
      await page.locator('[data-screen="ProfilePage"]').waitFor({ state: 'attached' });
      expect(await page.locator('.app-frame').count()).toBe(1);
    }
    await page.close();
  });

  it('shows the bottom navigation at 768 px and hides it at 769 px', async () => {
    const page = await browser.newPage({ viewport: { width: 768, height: 900 } });
    await page.goto(`${baseUrl}/chat`);
    const nav = page.locator('nav.bottom-nav');
    await nav.waitFor({ state: 'attached' });
    const display = () => nav.evaluate((el) => getComputedStyle(el).display);
    expect(await display()).not.toBe('none');
    expect(await page.locator('.app-frame').evaluate((el) => getComputedStyle(el).flexDirection)).toBe('column');
    // Resizes the open page without reloading it, so the layout has to switch at the breakpoint by
    // itself: a column at 768 px and a row at 769 px.
    await page.setViewportSize({ width: 769, height: 900 });
    expect(await display()).toBe('none');
    expect(await page.locator('.app-frame').evaluate((el) => getComputedStyle(el).flexDirection)).toBe('row');
    await page.close();
  });

  it('draws the bottom bar down to the screen edge over a bottom safe area, padded by it once', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    // Set before the navigation, so the page is laid out with the inset from the start.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 34 } });
    await page.goto(`${baseUrl}/chat`);
    const nav = page.locator('nav.bottom-nav');
    await nav.waitFor({ state: 'visible' });
    const box = await nav.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { bottom: r.bottom, height: r.height, padding: getComputedStyle(el).paddingBottom };
    });
    expect(box.padding).toBe('34px');
    // 72 px of bar plus the 34 px inset make 106. If the inset were applied twice, the height
    // would be 140.
    expect(box.height).toBe(72 + 34);
    // The lower edge equals the viewport height, so the bar reaches the screen edge and does not
    // float above the inset.
    expect(box.bottom).toBe(844);
    await page.close();
  });

  it('keeps the bell named for assistive technology where its label is hidden', async () => {
    // Every new account has the welcome notification, so the badge shows a count beside the icon.
    const account = await createAccount(baseUrl, serverLog);
    const context = await signedInContext(browser, baseUrl, account, { viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/chat`);
    await page.getByTestId('bell-badge').waitFor();
    const label = page.locator('.bell__label');
    // A label without any box counts as width 0 and passes too, so this proves only that it cannot
    // be seen. The lookup by role and name below shows that the button has kept its accessible
    // name.
    expect(await label.boundingBox().then((box) => (box?.width ?? 0) <= 1)).toBe(true);
    const bell = page.getByRole('button', { name: /შეტყობინებები/ });
    expect(await bell.count()).toBe(1);
    await bell.click();
    await page.getByRole('region', { name: 'შეტყობინებები' }).waitFor();
    // The collapsed sidebar of a wide screen hides the label the same way.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('.sidebar__toggle').click();
    expect(await label.boundingBox().then((box) => (box?.width ?? 0) <= 1)).toBe(true);
    expect(await page.getByRole('button', { name: /შეტყობინებები/ }).count()).toBe(1);
    await context.close();
  });

  it('serves the manifest with its fields, and Chromium accepts it with the one SVG icon', async () => {
    const res = await fetch(`${baseUrl}/manifest.webmanifest`);
    expect(res.ok).toBe(true);
    const manifest = await res.json();
    // The whole object is compared, so adding, dropping or changing a manifest field means
    // updating this list as well.
    expect(manifest).toEqual({
      name: 'NEVU Exam Center',
      short_name: 'NEVU',
      description: 'Sovereign Educational Exam Platform',
      start_url: '/',
      display: 'standalone',
      background_color: '#0f172a',
      theme_color: '#0f172a',
      lang: 'en',
      scope: '/',
      icons: [{ src: 'pwa-icon.svg', sizes: '192x192 512x512', type: 'image/svg+xml', purpose: 'any maskable' }],
    });
    const icon = await fetch(`${baseUrl}/pwa-icon.svg`);
    expect(icon.headers.get('content-type')).toContain('image/svg+xml');

    // Installability needs a profile that is not incognito.
    const context = await launchPersistent();
    const page = await context.newPage();
    // Runs before the page's own scripts, so the install event cannot fire unnoticed. The flag it
    // leaves on `window` is what the wait at the end of the test reads.
    await page.addInitScript(() => {
      window.addEventListener('beforeinstallprompt', () => ((window as unknown as { installable: boolean }).installable = true));
    });
    await page.goto(`${baseUrl}/chat`);
    // Waits for an active service worker before asking the browser for its verdict on
    // installability.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    // An empty error list is the browser's opinion. The event shows that it would really offer the
    // installation.
    await page.waitForFunction(() => (window as unknown as { installable?: boolean }).installable === true);
    await context.close();
  });

  it('starts offline after a first visit', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${baseUrl}/chat`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` promises an active worker, not that it already controls this page, which on a
      // first visit may come later. The wait ends with the handover, and only then is the network
      // cut.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    await context.setOffline(true);
    // With the network off, the reload succeeds only if the worker can serve the page and its
    // scripts by itself.
    await page.reload();
    await page.locator('.app-frame').waitFor();
    await page.locator('[data-screen="ChatPage"]').waitFor({ state: 'attached' });
    await context.close();
  });
});
