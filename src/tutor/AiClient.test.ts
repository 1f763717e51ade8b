import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AiClient,
  buildGeminiBody,
  composeExplanationRequest,
  GEMINI_PATH,
  MCQ_EXPLANATION_FORMAT,
  MOCK_EXPLANATION,
  MOCK_GRADING,
  MOCK_INTRODUCTION,
  type AiMessage,
} from './AiClient';
import { SUBJECT_MODE_PROMPTS, SYSTEM_PROMPT } from './prompts';

const sys = (content: string): AiMessage => ({ role: 'system', content });
const user = (content: string): AiMessage => ({ role: 'user', content });
const ai = (content: string): AiMessage => ({ role: 'ai', content });

describe('the Gemini request body', () => {
  it.each([
    {
      name: 'two system texts join with a blank line into one part',
      messages: [sys('A'), sys('B'), user('q')],
      expected: { contents: [{ role: 'user', parts: [{ text: 'q' }] }], system_instruction: { parts: [{ text: 'A\n\nB' }] } },
    },
    {
      name: 'no system text, no system_instruction',
      messages: [user('q')],
      expected: { contents: [{ role: 'user', parts: [{ text: 'q' }] }] },
    },
    {
      name: 'an empty system text counts as none',
      messages: [sys(''), user('q')],
      expected: { contents: [{ role: 'user', parts: [{ text: 'q' }] }] },
    },
    {
      name: 'a first tutor turn is sent as "model", turns of one role are not merged',
      messages: [sys('S'), ai('hello'), user(' a '), user('b'), { role: 'assistant', content: 'c' }],
      expected: {
        contents: [
          { role: 'model', parts: [{ text: 'hello' }] },
          { role: 'user', parts: [{ text: ' a ' }] },
          { role: 'user', parts: [{ text: 'b' }] },
          { role: 'model', parts: [{ text: 'c' }] },
        ],
        system_instruction: { parts: [{ text: 'S' }] },
      },
    },
  ])('$name', ({ messages, expected }) => {
    // toStrictEqual: no other field (settings, tools) may ride along.
    expect(buildGeminiBody(messages)).toStrictEqual(expected);
  });
});

describe('context', () => {
  const client = new AiClient({ provider: 'mock', host: '/api/ai' });
  it.each(['', undefined, null, 'nope', 'ვეფხისტყაოსანი', 'toString', '__proto__'])('%s selects no mode', (subject) => {
    expect(client.buildContext(subject)).toEqual([sys(SYSTEM_PROMPT)]);
  });

  it('a subject adds its mode after the persona, and the request joins them in one part', () => {
    const context = client.buildContext('inglisuri');
    expect(context).toEqual([sys(SYSTEM_PROMPT), sys(SUBJECT_MODE_PROMPTS.inglisuri)]);
    expect(buildGeminiBody([...context, user('hi')]).system_instruction).toEqual({
      parts: [{ text: `${SYSTEM_PROMPT}\n\n${SUBJECT_MODE_PROMPTS.inglisuri}` }],
    });
  });

  it('the prompts keep their fixed shape', () => {
    expect(SYSTEM_PROMPT.startsWith('\nშენ ხარ "ნევუ" — ქართული საგანმანათლებლო AI ასისტენტი.\n')).toBe(true);
    expect(SYSTEM_PROMPT.endsWith('\n')).toBe(true);
    expect(SYSTEM_PROMPT.match(/^\d+\. /gm)).toHaveLength(18);
    expect(Object.keys(SUBJECT_MODE_PROMPTS)).toEqual([
      'matematika', 'istoria', 'inglisuri', 'qartuli', 'fizika', 'biologia', 'geografia', 'samoqalaqo',
    ]);
    for (const prompt of Object.values(SUBJECT_MODE_PROMPTS)) {
      const lines = prompt.split('\n');
      expect(lines).toHaveLength(5);
      expect(lines.slice(1).every((l) => l.startsWith('- '))).toBe(true);
    }
    expect(SUBJECT_MODE_PROMPTS.matematika.split('\n')[0]).toBe('ახლა მათემატიკის რეჟიმში ხარ. ');
  });
});

describe('the explanation request', () => {
  const options = [
    { label: 'ა', text: '1' },
    { label: 'ბ', text: '$x^2$' },
  ];
  const tail = `\nგთხოვ გამოიყენე შემდეგი ფორმატი ახსნისთვის:\n${MCQ_EXPLANATION_FORMAT}`;

  it.each([
    {
      name: 'options, key and answer',
      question: { text: 'Q', options, correct_answer: 'ბ' },
      answer: 'ა',
      expected: `გთხოვ ამიხსენი ეს კითხვა:\n\nQ\n\nსავარაუდო პასუხები:\nა) 1\nბ) $x^2$\n\nსწორი პასუხია: ბ\nმე ვუპასუხე: ა\n${tail}`,
    },
    {
      name: 'no options, no key, no answer',
      question: { text: 'Q', options: [], correct_answer: '' },
      answer: undefined,
      expected: `გთხოვ ამიხსენი ეს კითხვა:\n\nQ\n\n${tail}`,
    },
    {
      name: 'absent fields count as empty',
      question: { text: 'Q', options: null, correct_answer: null },
      answer: '',
      expected: `გთხოვ ამიხსენი ეს კითხვა:\n\nQ\n\n${tail}`,
    },
  ])('$name', ({ question, answer, expected }) => {
    expect(composeExplanationRequest(question, answer)).toBe(expected);
  });

  it('the format goes out with its placeholders unfilled', () => {
    expect(MCQ_EXPLANATION_FORMAT.startsWith('\nMCQ კითხვის ახსნის ფორმატი:\n\n📝 კითხვა: {question_text}\n')).toBe(true);
    expect(MCQ_EXPLANATION_FORMAT.endsWith('\n🔑 გახსოვდეს: {1 წინადადებით — ძირითადი პრინციპი/წესი}\n')).toBe(true);
    const sent = composeExplanationRequest({ text: 'Q', options, correct_answer: 'ა' });
    for (const p of ['{question_text}', '{correct_label}) {correct_text}', '{wrong_label_1}', '{wrong_label_3}']) {
      expect(sent).toContain(p);
    }
  });
});

describe('the Gemini provider', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let errors: { mock: { calls: unknown[][] }; mockRestore: () => void };
  const client = new AiClient({ provider: 'gemini', host: '/api/ai/' });

  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    errors.mockRestore();
  });

  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

  it('posts the body to the host without a key and returns the first part of the first candidate', async () => {
    localStorage.setItem('nevu_token', 'tok');
    fetchMock.mockResolvedValue(json(200, { candidates: [{ content: { parts: [{ text: 'პასუხი' }, { text: 'x' }] } }, {}] }));
    await expect(client.chat([sys('S'), user('q')])).resolves.toEqual({ content: 'პასუხი' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`/api/ai${GEMINI_PATH}`);
    expect(url).not.toContain('key=');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(JSON.parse(init.body)).toEqual(buildGeminiBody([sys('S'), user('q')]));
  });

  it('never hands the session token to another host', async () => {
    localStorage.setItem('nevu_token', 'tok');
    fetchMock.mockResolvedValue(json(200, { candidates: [{ content: { parts: [{ text: 'ok' }] } }] }));
    await new AiClient({ provider: 'gemini', host: 'https://models.example' }).chat([user('q')]);
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBeUndefined();
  });

  it.each([
    { name: 'an error reply', reply: () => json(400, { error: { message: 'API key not valid' } }), apiError: true },
    { name: 'a reply without candidates', reply: () => json(200, { promptFeedback: { blockReason: 'SAFETY' } }), apiError: false },
    { name: 'a candidate without parts', reply: () => json(200, { candidates: [{ content: {} }] }), apiError: false },
    { name: 'a body that is not JSON', reply: () => new Response('<html>bad gateway</html>', { status: 502 }), apiError: false },
    { name: 'no connection', reply: () => Promise.reject(new TypeError('Failed to fetch')), apiError: false },
  ])('$name fails with the one message', async ({ reply, apiError }) => {
    fetchMock.mockImplementation(reply);
    await expect(client.chat([user('q')])).rejects.toThrow(new Error('Failed to communicate with AI'));
    const labels = errors.mock.calls.map((c) => c[0]);
    expect(labels).toEqual(apiError ? ['Gemini API Error:', 'Gemini API Request Error:'] : ['Gemini API Request Error:']);
    if (apiError) expect(errors.mock.calls[0][1]).toEqual({ error: { message: 'API key not valid' } });
  });

  it.each([
    { provider: 'openai', message: 'OpenAI provider not fully implemented yet' },
    { provider: 'claude', message: 'Provider claude not supported' },
    { provider: '', message: 'Provider  not supported' },
  ])('provider "$provider" is refused before anything is sent', async ({ provider, message }) => {
    const refused = new AiClient({ provider, host: '/api/ai' });
    await expect(refused.chat([user('q')])).rejects.toThrow(new Error(message));
    await expect(refused.explainQuestion({ text: 'Q' })).rejects.toThrow(new Error(message));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it('an explanation sends the subject context and the request alone, and returns the text', async () => {
    fetchMock.mockResolvedValue(json(200, { candidates: [{ content: { parts: [{ text: 'ახსნა' }] } }] }));
    const question = { text: 'Q', options: [{ label: 'A', text: 'a' }], correct_answer: 'A' };
    await expect(client.explainQuestion(question, undefined, 'matematika')).resolves.toBe('ახსნა');
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual(
      buildGeminiBody([sys(SYSTEM_PROMPT), sys(SUBJECT_MODE_PROMPTS.matematika), user(composeExplanationRequest(question))]),
    );
  });
});

describe('the mock provider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const mock = new AiClient({ provider: 'mock', host: '/api/ai' });

  it.each([
    { last: 'გთხოვ ამიხსენი ეს კითხვა', expected: MOCK_EXPLANATION },
    { last: 'შეაფასო და ამიხსენი', expected: MOCK_EXPLANATION },
    { last: 'გთხოვ შეაფასო ჩემი პასუხი', expected: MOCK_GRADING },
    { last: 'რა არის AI ნევუ?', expected: MOCK_INTRODUCTION },
  ])('answers "$last" after 1,500 ms', async ({ last, expected }) => {
    let reply: unknown;
    void mock.chat([sys('S'), user('ამიხსენი'), user(last)]).then((r) => (reply = r));
    await vi.advanceTimersByTimeAsync(1499);
    expect(reply).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toEqual({ content: expected });
  });

  it('an explanation always gets the canned explanation, an empty list the introduction', async () => {
    const explained = mock.explainQuestion({ text: 'Q', options: [], correct_answer: '' });
    const empty = mock.chat([]);
    await vi.advanceTimersByTimeAsync(1500);
    await expect(explained).resolves.toBe(MOCK_EXPLANATION);
    await expect(empty).resolves.toEqual({ content: MOCK_INTRODUCTION });
  });

  it('the canned replies open as they must', () => {
    expect(MOCK_EXPLANATION.startsWith('რა თქმა უნდა! მოდი განვიხილოთ ეს კითხვა.')).toBe(true);
    expect(MOCK_GRADING.startsWith('⭐ ქულა: 2/4')).toBe(true);
    expect(MOCK_INTRODUCTION.startsWith('მე ვარ "ნევუ" — შენი ციფრული დამხმარე.')).toBe(true);
    expect(MOCK_INTRODUCTION).toContain('Mock');
    expect(MOCK_INTRODUCTION.endsWith('😊')).toBe(true);
  });
});
