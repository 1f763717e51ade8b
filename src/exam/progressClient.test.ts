/*
 * Runs the progress client against an in-memory IndexedDB and a stubbed fetch, and checks what
 * reaches the server, what stays queued on the device and what the reads return. The tests sign in
 * through localStorage, script the server's replies or failures, then look at the queue through
 * the client's own readers or the raw store. The client module keeps its device handle and running
 * flushes between tests, so the setup clears the store instead of reloading the module. The case
 * without IndexedDB does need a fresh copy of it.
 */
import 'fake-indexeddb/auto';
import { clear, createStore, get } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_DB,
  DEVICE_STORE,
  getMistakes,
  getProgress,
  getSubjectStats,
  readPending,
  readUnsaved,
  saveAttempt,
  sendPendingAttempts,
  startProgressSync,
  takeUnsavedNotice,
} from './progressClient';
import type { AttemptWithMistakes } from './scoring';

/**
 * Carries exactly one mistake, so a mistake count in a test equals the number of attempts it
 * expects. The percentage is adjustable so that a test can recognise its attempt in the
 * statistics.
 */
const attempt = (id: string, percentage = 50): AttemptWithMistakes => ({
  id,
  subject: 'matematika',
  year: 2005,
  variant: 1,
  date: '2026-03-01T10:00:00.000Z',
  totalQuestions: 2,
  correctCount: 1,
  incorrectCount: 1,
  skippedCount: 0,
  percentage,
  timeSpentSeconds: 30,
  mistakes: [{ questionId: 2, questionText: 'q2', userAnswer: 'B', correctAnswer: 'A', subject: 'matematika', year: 2005 }],
});

/**
 * A Response body can be read only once, so tests that expect several calls build a new reply per
 * call with mockImplementation instead of sharing one through mockResolvedValue.
 */
function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * A second handle on the client's own database and store, used to empty it between tests and to
 * look at the raw value without the client's guards.
 */
const deviceStore = createStore(DEVICE_DB, DEVICE_STORE);
/**
 * Keeps queue order, so comparing with a list of ids also checks the order of sending.
 */
const ids = async (key?: string) => (await readPending(key)).map((p) => p.attempt.id);

let fetchMock: ReturnType<typeof vi.fn>;
// The store outlives a test because the client module is loaded once, so a leftover queue would be
// sent by the next test's first read. The console spy keeps expected failures quiet and lets a
// test assert on them.
beforeEach(async () => {
  await clear(deviceStore);
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The stored user's email becomes the suffix of the queue keys, and without the token the client
 * neither queues nor sends.
 */
function signIn(email = 'ana@example.com') {
  localStorage.setItem('nevu-user', JSON.stringify({ id: 'u1', email }));
  localStorage.setItem('nevu_token', 'tok-123');
}

describe('without a token', () => {
  it('sends nothing and reads empty lists', async () => {
    await saveAttempt(attempt('a1'));
    expect(await getProgress()).toEqual({ attempts: [], mistakes: [] });
    expect(await getSubjectStats('matematika')).toEqual({ avg: 0, best: 0, total: 0, trend: 'stable' });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await readPending()).toEqual([]);
  });
});

describe('saving', () => {
  it('sends the attempt apart from its mistakes, with the token in the body', async () => {
    signIn();
    fetchMock.mockResolvedValue(json({ success: true }));
    await saveAttempt(attempt('a1'));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/progress/attempt');
    const body = JSON.parse(String(init.body));
    expect(body.token).toBe('tok-123');
    expect(body.attempt).not.toHaveProperty('mistakes');
    expect(body.attempt.id).toBe('a1');
    expect(body.mistakes).toHaveLength(1);
    expect(await readPending()).toEqual([]);
  });

  it('keeps a failed save per user, shows it in the reads, and sends it with the next progress call', async () => {
    signIn();
    fetchMock.mockRejectedValue(new TypeError('offline'));
    await saveAttempt(attempt('a1', 80));
    expect(console.error).toHaveBeenCalledWith('Failed to save progress to cloud', expect.anything());
    expect(await ids()).toEqual(['a1']);
    // Queue keys end in the user's email, so another user of the same device doesn't see this
    // attempt.
    expect(await readPending('nevu_pending_attempts_other@example.com')).toEqual([]);
    // On the device, not in localStorage.
    expect(await get('nevu_pending_attempts_ana@example.com', deviceStore)).toHaveLength(1);
    expect(localStorage.getItem('nevu_pending_attempts_ana@example.com')).toBeNull();

    // Still offline: the reads include the queued attempt and its mistakes.
    const offline = await getProgress();
    expect(offline.attempts.map((a) => a.id)).toEqual(['a1']);
    expect(offline.mistakes).toHaveLength(1);
    expect((await getSubjectStats('matematika')).best).toBe(80);

    // Back online: the queue goes first, then the read; the server's copy is not doubled.
    const stored: unknown[] = [];
    fetchMock.mockClear();
    // A small server that remembers what it was sent: the read returns a1 only if the queued post
    // came before it.
    fetchMock.mockImplementation(async (url: string, init: RequestInit) => {
      if (url === '/api/progress/attempt') {
        stored.push(JSON.parse(String(init.body)).attempt);
        return json({ success: true });
      }
      return json({ attempts: stored, mistakes: [] });
    });
    const online = await getProgress();
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(['/api/progress/attempt', '/api/progress']);
    expect(online.attempts.map((a) => a.id)).toEqual(['a1']);
    expect(await readPending()).toEqual([]);
  });

  // Columns are reply status, entries left in the queue and entries set aside. Only 400 and 413
  // count as final refusals; 500, 401 and 429 leave the attempt queued for a later flush.
  it.each([
    [200, 0, 0],
    [500, 1, 0],
    [401, 1, 0],
    [429, 1, 0],
    [400, 0, 1],
    [413, 0, 1],
  ])('after a reply of %i the queue holds %i and %i is kept aside', async (status, left, aside) => {
    signIn();
    fetchMock.mockResolvedValue(json({ error: 'x' }, status));
    await saveAttempt(attempt('a1'));
    expect(await readPending()).toHaveLength(left);
    expect(await readUnsaved()).toHaveLength(aside);
  });

  it('keeps a refused attempt out of the reads and tells of it once', async () => {
    signIn();
    // Only the first call is refused. By the time of the read the attempt has left the queue, so
    // nothing is posted again and nothing is merged into the result.
    fetchMock.mockResolvedValueOnce(json({ error: 'bad attempt' }, 400));
    await saveAttempt(attempt('bad', 90));
    fetchMock.mockImplementation(async () => json({ attempts: [], mistakes: [] }));
    expect((await getProgress()).attempts).toEqual([]);
    const [kept] = await readUnsaved();
    expect(kept).toMatchObject({ attempt: { id: 'bad', percentage: 90 }, status: 400, told: false });
    expect(kept.mistakes).toHaveLength(1);
    expect(await takeUnsavedNotice()).toBe(1);
    expect(await takeUnsavedNotice()).toBe(0);
    // Told, but still kept.
    expect(await readUnsaved()).toHaveLength(1);
  });

  it('sends the queue when the browser comes back online, once however many ask', async () => {
    signIn();
    fetchMock.mockRejectedValue(new TypeError('offline'));
    await saveAttempt(attempt('a1'));
    await saveAttempt(attempt('a2'));
    expect(await ids()).toEqual(['a1', 'a2']);

    fetchMock.mockReset();
    fetchMock.mockImplementation(async () => json({ success: true }));
    startProgressSync();
    // startProgressSync doesn't return its flush, so the test polls until the queue is empty.
    await vi.waitFor(async () => expect(await ids()).toEqual([]));
    expect(fetchMock).toHaveBeenCalledTimes(2);

    fetchMock.mockRejectedValue(new TypeError('offline'));
    await saveAttempt(attempt('a3'));
    fetchMock.mockReset();
    fetchMock.mockImplementation(async () => json({ success: true }));
    window.dispatchEvent(new Event('online'));
    // The online event has already started a flush synchronously, and both calls join it through
    // the map of running flushes. Separate flushes could each post a3.
    await Promise.all([sendPendingAttempts(), sendPendingAttempts()]);
    expect(await ids()).toEqual([]);
    expect(fetchMock.mock.calls.map((c) => JSON.parse(String(c[1].body)).attempt.id)).toEqual(['a3']);
  });

  it('stops at the first transport failure, keeping the order', async () => {
    signIn();
    fetchMock.mockRejectedValue(new TypeError('offline'));
    for (const id of ['a1', 'a2', 'a3']) await saveAttempt(attempt(id));
    fetchMock.mockReset();
    // a1 is accepted and a2 fails, which ends the flush before a3 is tried: two calls, with a2 and
    // a3 left in order.
    fetchMock.mockResolvedValueOnce(json({ success: true })).mockRejectedValue(new TypeError('offline again'));
    await sendPendingAttempts();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(await ids()).toEqual(['a2', 'a3']);
  });

  it('moves a queue left in localStorage by an earlier version to the device, merged by id', async () => {
    signIn();
    // Only the first entry survives the guards: the second has an empty id and the third is not an
    // object. Old entries are merged before the new one is added, hence old before new.
    const legacy = [{ attempt: attempt('old'), mistakes: [] }, { attempt: { id: '' } }, 'junk'];
    localStorage.setItem('nevu_pending_attempts_ana@example.com', JSON.stringify(legacy));
    fetchMock.mockRejectedValue(new TypeError('offline'));
    await saveAttempt(attempt('new'));
    expect(await ids()).toEqual(['old', 'new']);
    expect(localStorage.getItem('nevu_pending_attempts_ana@example.com')).toBeNull();
  });
});

describe('without IndexedDB', () => {
  it('keeps the queue in localStorage instead', async () => {
    // The client decides once per module load whether a device store exists, so a new copy must be
    // imported after indexedDB is removed.
    vi.resetModules();
    const saved = globalThis.indexedDB;
    // @ts-expect-error removed for this case
    delete globalThis.indexedDB;
    try {
      const client = await import('./progressClient');
      signIn();
      fetchMock.mockRejectedValue(new TypeError('offline'));
      await client.saveAttempt(attempt('a1'));
      expect(JSON.parse(localStorage.getItem('nevu_pending_attempts_ana@example.com')!)).toHaveLength(1);
      fetchMock.mockResolvedValue(json({ success: true }));
      await client.sendPendingAttempts();
      // An emptied queue removes its key rather than storing an empty list.
      expect(localStorage.getItem('nevu_pending_attempts_ana@example.com')).toBeNull();
    } finally {
      // Restored even when an assertion fails, since later tests share this global.
      globalThis.indexedDB = saved;
    }
  });
});

describe('reading', () => {
  it('guards every field of the reply', async () => {
    signIn();
    fetchMock.mockResolvedValue(
      json({
        attempts: [null, 'x', { id: 'a', subject: 'istoria', percentage: '90', date: 5 }],
        mistakes: [{ questionId: { bad: 1 }, questionText: null, subject: 'istoria', year: 2021 }, 7],
        xp: 'lots',
        level: 3,
      }),
    );
    const record = await getProgress();
    // Entries that aren't objects are dropped, while a wrong field falls back to its empty value:
    // the string '90' becomes 0, not 90, and the numeric date becomes ''.
    expect(record.attempts).toEqual([
      {
        id: 'a',
        subject: 'istoria',
        year: 0,
        variant: 0,
        date: '',
        totalQuestions: 0,
        correctCount: 0,
        incorrectCount: 0,
        skippedCount: 0,
        percentage: 0,
        timeSpentSeconds: 0,
      },
    ]);
    expect(record.mistakes).toEqual([{ questionId: '', questionText: '', userAnswer: '', correctAnswer: '', subject: 'istoria', year: 2021 }]);
    // Optional totals are left out when not numeric, so a missing value can be told from zero.
    expect(record).not.toHaveProperty('xp');
    expect(record.level).toBe(3);
  });

  it.each([
    ['an error status', () => Promise.resolve(json({ error: 'no' }, 500))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['a list where an object belongs', () => Promise.resolve(json([1, 2]))],
  ])('reads empty lists on %s', async (_name, reply) => {
    signIn();
    fetchMock.mockImplementation(reply);
    expect(await getProgress()).toEqual({ attempts: [], mistakes: [] });
  });

  it('filters mistakes by exact subject', async () => {
    signIn();
    const m = (subject: string) => ({ questionId: 1, questionText: 't', userAnswer: '', correctAnswer: 'ა', subject, year: 2020 });
    fetchMock.mockImplementation(async () => json({ attempts: [], mistakes: [m('istoria'), m('matematika'), m('istoria')] }));
    expect(await getMistakes('istoria')).toHaveLength(2);
    expect(await getMistakes('fizika')).toEqual([]);
    expect(await getMistakes()).toHaveLength(3);
  });
});
