// What the community screens do with a text over the server's limit, an image type the server refuses,
// and a send that the server refuses or that never reaches it: the typed text stays, and nothing shows as sent.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { FEED_IMAGE_TYPES, MAX_ATTACHMENTS, MAX_GROUP_MEMBERS, MAX_LENGTH } from '../src/community/limits';
import { createAccount, signedInContext, type TestAccount } from './session';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

const RATE_LIMITED = 'ძალიან ბევრი შეტყობინება. სცადეთ მოგვიანებით.';

async function post(path: string, token: string, body: Record<string, unknown> = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, ...body }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function api(path: string, token: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return (await post(path, token, body)).body;
}

/** Every POST the page makes to one API path. */
function recordPosts(page: Page, path: string): string[] {
  const bodies: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === `/api${path}`) bodies.push(req.postData() ?? '');
  });
  return bodies;
}

/** The server answers with its error body, as its limiter does. */
async function refuse(page: Page, path: string, status: number, error: string) {
  await page.route(`${baseUrl}/api${path}`, (route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ error }) }),
  );
}

describe('community limits and refused sends', () => {
  let browser: Browser;
  let ana: TestAccount;
  let gio: TestAccount;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    ana = await createAccount(baseUrl, serverLog, { name: 'ანა ლიმიტი' });
    gio = await createAccount(baseUrl, serverLog, { name: 'გიო ლიმიტი' });
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
  });

  async function open(width: number) {
    const context = await signedInContext(browser, baseUrl, ana, { viewport: { width, height: 900 } });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/social-hub`);
    return { context, page };
  }

  it('room: a message over 2,000 characters is held with a counter; a refused or unsent one stays typed', async () => {
    const { context, page } = await open(390);
    const sent = recordPosts(page, '/community/message');
    await page.getByText('აბიტურიენტების ჩათი').waitFor();
    const box = page.getByPlaceholder('დაწერე მესიჯი...');

    await box.fill('ა'.repeat(1799));
    expect(await page.getByTestId('limit-counter').count()).toBe(0);
    const long = 'ა'.repeat(2001);
    await box.fill(long);
    await page.getByTestId('limit-counter').filter({ hasText: '2001 / 2000' }).waitFor();
    await box.press('Enter');
    await page.getByLabel('გაგზავნა').click();
    expect(await box.inputValue()).toBe(long);
    expect(sent).toEqual([]);
    await page.screenshot({ path: '/tmp/nevu-e2e-chat-limit-390.png' });

    const text = `ლიმიტის ტესტი ${Date.now()}`;
    await box.fill(text);
    await refuse(page, '/community/message', 429, RATE_LIMITED);
    await box.press('Enter');
    await page.getByRole('alert').filter({ hasText: RATE_LIMITED }).waitFor();
    expect(await box.inputValue()).toBe(text);
    // A poll later, the room still shows nothing the server has not taken.
    await page.waitForTimeout(3500);
    expect(await page.getByTestId('chat-row').filter({ hasText: text }).count()).toBe(0);

    await page.unroute(`${baseUrl}/api/community/message`);
    await context.setOffline(true);
    await box.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'ინტერნეტ' }).waitFor();
    expect(await box.inputValue()).toBe(text);
    await context.setOffline(false);
    await box.press('Enter');
    await page.getByTestId('chat-row').filter({ hasText: text }).first().waitFor();
    expect(await box.inputValue()).toBe('');
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.waitForTimeout(3500);
    expect(await page.getByTestId('chat-row').filter({ hasText: text }).count()).toBe(1);
  });

  it('inbox: a letter over 4,000 characters and a group name over 100 are held; refused ones stay typed with the server’s error', async () => {
    const direct = await api('/inbox/direct', ana.token, { targetUserId: gio.user.id });
    expect(direct.conversation).toBeTruthy();
    const { page } = await open(1280);
    const sent = recordPosts(page, `/inbox/${(direct.conversation as { id: string }).id}/message`);
    await page.getByRole('tab', { name: 'ინბოქსი' }).click();
    await page.locator('.inbox__row', { hasText: 'გიო ლიმიტი' }).click();
    const box = page.getByPlaceholder('დაწერეთ წერილი...');
    const long = 'ბ'.repeat(4001);
    await box.fill(long);
    await page.getByTestId('limit-counter').filter({ hasText: '4001 / 4000' }).waitFor();
    await box.press('Enter');
    expect(await box.inputValue()).toBe(long);
    expect(sent).toEqual([]);
    await page.screenshot({ path: '/tmp/nevu-e2e-inbox-limit-1280.png' });

    await box.fill('შეხვედრა ხვალ?');
    await refuse(page, '/inbox/*/message', 429, 'ძალიან ბევრი წერილი. სცადეთ მოგვიანებით.');
    await box.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'ძალიან ბევრი წერილი' }).waitFor();
    expect(await box.inputValue()).toBe('შეხვედრა ხვალ?');
    expect(await page.getByTestId('inbox-message').filter({ hasText: 'შეხვედრა ხვალ?' }).count()).toBe(0);
    await page.unroute(`${baseUrl}/api/inbox/*/message`);
    await page.getByRole('button', { name: 'გაგზავნა' }).click();
    await page.getByTestId('inbox-message').filter({ hasText: 'შეხვედრა ხვალ?' }).waitFor();
    expect(await box.inputValue()).toBe('');

    await page.getByLabel('უკან').click();
    await page.getByRole('button', { name: 'ჯგუფის შექმნა' }).click();
    const name = page.getByPlaceholder('ჯგუფის სახელი');
    await name.fill('ჯ'.repeat(101));
    await page.getByLabel('გიო ლიმიტი').check();
    await page.getByTestId('limit-counter').filter({ hasText: '101 / 100' }).waitFor();
    expect(await page.getByRole('button', { name: 'ჯგუფის შექმნა (1 წევრი)' }).isDisabled()).toBe(true);
    await name.fill('ფიზიკის ჯგუფი');
    await refuse(page, '/inbox/group', 400, 'ჯგუფს სჭირდება სახელი და ერთი წევრი მაინც');
    await page.getByRole('button', { name: 'ჯგუფის შექმნა (1 წევრი)' }).click();
    await page.getByRole('alert').filter({ hasText: 'ჯგუფს სჭირდება' }).waitFor();
    expect(await name.inputValue()).toBe('ფიზიკის ჯგუფი');
    expect(await page.getByLabel('გიო ლიმიტი').isChecked()).toBe(true);
  });

  it('feed: a post over 5,000 characters, a comment over 1,000 and an image the server does not take are held', async () => {
    await api('/feed/post', gio.token, { text: `გიოს პოსტი ${Date.now()}`, imageUrl: null });
    const { page } = await open(390);
    const posted = recordPosts(page, '/feed/post');
    await page.getByRole('tab', { name: 'ფიიდი' }).click();
    const composer = page.getByPlaceholder('რას ფიქრობთ? გაუზიარეთ მეგობრებს...');
    await composer.waitFor();
    const publish = page.getByRole('button', { name: 'გამოქვეყნება' });

    await composer.fill('გ'.repeat(5001));
    await page.getByTestId('limit-counter').filter({ hasText: '5001 / 5000' }).waitFor();
    expect(await publish.isDisabled()).toBe(true);

    const post = page.getByTestId('post').filter({ hasText: 'გიოს პოსტი' }).first();
    const comment = post.getByPlaceholder('დაამატე კომენტარი...');
    await comment.fill('დ'.repeat(1001));
    await post.getByTestId('limit-counter').filter({ hasText: '1001 / 1000' }).waitFor();
    expect(await post.getByRole('button', { name: 'გაგზავნა' }).isDisabled()).toBe(true);
    await comment.press('Enter');
    expect(await comment.inputValue()).toBe('დ'.repeat(1001));
    await page.screenshot({ path: '/tmp/nevu-e2e-feed-limit-390.png', fullPage: true });

    // The picker offers only the raster types the server stores.
    const accept = (await page.getByTestId('photo-picker').getAttribute('accept')) ?? '';
    expect(accept.split(',').sort()).toEqual(['image/avif', 'image/bmp', 'image/gif', 'image/jpeg', 'image/png', 'image/webp']);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.getByTestId('photo-picker').setInputFiles({
      name: 'drawing.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    });
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toContain('PNG');
    expect(await page.locator('.feed__preview').count()).toBe(0);

    // A refused post stays in the composer with the server's error, and no post shows for it.
    const text = `უარყოფილი პოსტი ${Date.now()}`;
    await composer.fill(text);
    await refuse(page, '/feed/post', 429, 'ძალიან ბევრი პოსტი. სცადეთ მოგვიანებით.');
    await publish.click();
    await page.getByRole('alert').filter({ hasText: 'ძალიან ბევრი პოსტი' }).waitFor();
    expect(await composer.inputValue()).toBe(text);
    expect(await page.getByTestId('post').filter({ hasText: text }).count()).toBe(0);
    await page.unroute(`${baseUrl}/api/feed/post`);
    await publish.click();
    await page.getByTestId('post').filter({ hasText: text }).waitFor();
    expect(await composer.inputValue()).toBe('');
    expect(posted.filter((b) => b.includes('გ'.repeat(5001)))).toEqual([]);
  });

  it('holds the screens’ limits against the server: the limit is taken, one character more is refused', async () => {
    const convId = ((await api('/inbox/direct', ana.token, { targetUserId: gio.user.id })).conversation as { id: string }).id;
    const postId = (await api('/feed/post', gio.token, { text: 'მიზანი', imageUrl: null })).id as string;
    const fields: [string, string, number, Record<string, unknown>][] = [
      ['/community/message', 'text', MAX_LENGTH.chatMessage, { attachments: [] }],
      [`/inbox/${convId}/message`, 'text', MAX_LENGTH.letter, {}],
      ['/feed/post', 'text', MAX_LENGTH.post, { imageUrl: null }],
      [`/feed/${postId}/comment`, 'text', MAX_LENGTH.comment, {}],
      ['/inbox/group', 'name', MAX_LENGTH.groupName, { participantIds: [gio.user.id] }],
    ];
    for (const [path, name, max, rest] of fields) {
      expect([path, (await post(path, ana.token, { ...rest, [name]: 'ა'.repeat(max) })).status]).toEqual([path, 200]);
      const over = await post(path, ana.token, { ...rest, [name]: 'ა'.repeat(max + 1) });
      expect([path, over.status, typeof over.body.error]).toEqual([path, 400, 'string']);
    }
    const files = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `f${i}.txt`, type: 'text/plain' }));
    expect((await post('/community/message', ana.token, { text: '', attachments: files(MAX_ATTACHMENTS) })).status).toBe(200);
    expect((await post('/community/message', ana.token, { text: '', attachments: files(MAX_ATTACHMENTS + 1) })).status).toBe(400);
    // The schema takes as many ids as the screen lets through (unknown ones are then not found), and no more.
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `no-such-user-${i}`);
    expect((await post('/inbox/group', ana.token, { name: 'ჯ', participantIds: ids(MAX_GROUP_MEMBERS) })).status).toBe(404);
    expect((await post('/inbox/group', ana.token, { name: 'ჯ', participantIds: ids(MAX_GROUP_MEMBERS + 1) })).status).toBe(400);
    for (const type of FEED_IMAGE_TYPES) {
      expect([type, (await post('/feed/post', gio.token, { text: '', imageUrl: `data:${type};base64,AAAA` })).status]).toEqual([type, 200]);
    }
    expect((await post('/feed/post', gio.token, { text: '', imageUrl: 'data:image/svg+xml;base64,AAAA' })).status).toBe(400);
  });
});
