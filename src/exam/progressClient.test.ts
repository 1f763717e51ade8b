import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getMistakes, getProgress, getSubjectStats, readPending, saveAttempt } from './progressClient';
import type { AttemptWithMistakes } from './scoring';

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

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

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
    expect(readPending()).toEqual([]);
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
    expect(readPending()).toEqual([]);
  });

  it('keeps a failed save per user, shows it in the reads, and sends it with the next progress call', async () => {
    signIn();
    fetchMock.mockRejectedValue(new TypeError('offline'));
    await saveAttempt(attempt('a1', 80));
    expect(console.error).toHaveBeenCalledWith('Failed to save progress to cloud', expect.anything());
    expect(readPending().map((p) => p.attempt.id)).toEqual(['a1']);
    expect(readPending('nevu_pending_attempts_other@example.com')).toEqual([]);

    // Still offline: the reads include the queued attempt and its mistakes.
    const offline = await getProgress();
    expect(offline.attempts.map((a) => a.id)).toEqual(['a1']);
    expect(offline.mistakes).toHaveLength(1);
    expect((await getSubjectStats('matematika')).best).toBe(80);

    // Back online: the queue goes first, then the read; the server's copy is not doubled.
    const stored: unknown[] = [];
    fetchMock.mockClear();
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
    expect(readPending()).toEqual([]);
  });

  it.each([
    [500, 1],
    [401, 1],
    [400, 0],
  ])('after a reply of %i the queue holds %i', async (status, left) => {
    signIn();
    fetchMock.mockResolvedValue(json({ error: 'x' }, status));
    await saveAttempt(attempt('a1'));
    expect(readPending()).toHaveLength(left);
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
