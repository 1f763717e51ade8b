// The one door to the language model. The key lives on our server: the client talks to its proxy, which adds it.
import { API_BASE, asArray, asString, callApi, field, type TokenForm } from '../auth/api';
import type { QuestionOption } from '../exam/types';
import { SUBJECT_MODE_PROMPTS, SYSTEM_PROMPT } from './prompts';

export interface AiClientConfig {
  /** `gemini`, `mock`; `openai` and anything else are refused at every call. */
  provider: string;
  /** Where `generateContent` is sent: our server's proxy unless a build says otherwise. */
  host: string;
}

export interface AiMessage {
  /** `system`, `user`, or anything else for the tutor's own earlier turn. */
  role: string;
  content: string;
}

export interface AiReply {
  content: string;
}

/** A question record as callers hand it in; an explanation reads only its text, options and key. */
export interface ExplainableQuestion {
  id?: string | number;
  text: string;
  image_url?: string | null;
  options?: QuestionOption[] | null;
  correct_answer?: string | null;
}

export type GeminiPart = { text: string };
export type GeminiRequest = {
  contents: { role: 'user' | 'model'; parts: GeminiPart[] }[];
  system_instruction?: { parts: GeminiPart[] };
};

export const GEMINI_PATH = '/v1beta/models/gemini-2.5-flash:generateContent';
export const MOCK_DELAY_MS = 1500;
export const FAILED_TO_COMMUNICATE = 'Failed to communicate with AI';

export const MCQ_EXPLANATION_FORMAT = `
MCQ კითხვის ახსნის ფორმატი:

📝 კითხვა: {question_text}
✅ სწორი პასუხი: {correct_label}) {correct_text}

💡 ახსნა:
{ახსნა 2-3 წინადადებით — რატომ არის ეს სწორი}

❌ რატომ არ არის სხვა ვარიანტი:
- {wrong_label_1}: {მოკლე ახსნა}
- {wrong_label_2}: {მოკლე ახსნა}
- {wrong_label_3}: {მოკლე ახსნა}

🔑 გახსოვდეს: {1 წინადადებით — ძირითადი პრინციპი/წესი}
`;

export const MOCK_EXPLANATION = `რა თქმა უნდა! მოდი განვიხილოთ ეს კითხვა.

💡 **რატომ არის ეს პასუხი სწორი**
სწორი პასუხი პირდაპირ გამომდინარეობს კითხვის პირობიდან. თუ პირობას ყურადღებით წაიკითხავ, დაინახავ, რომ მხოლოდ ეს ვარიანტი აკმაყოფილებს ყველა მოთხოვნას.

❌ **რატომ არ არის სხვა ვარიანტები სწორი**
- ზოგიერთი ვარიანტი პირობის მხოლოდ ნაწილს ითვალისწინებს.
- დანარჩენი ვარიანტები ხშირად დაშვებულ შეცდომებს ეფუძნება.

🔑 **დაიმახსოვრე**
პასუხის არჩევამდე ბოლომდე წაიკითხე პირობა და თითოეული ვარიანტი გადაამოწმე.`;

export const MOCK_GRADING = `⭐ ქულა: 2/4

✅ სწორად გაიაზრე ამოცანის პირობა და ამოხსნა სწორი მიმართულებით დაიწყე.

❌ ამოხსნის ზოგიერთი ნაბიჯი დაუსაბუთებელია და საბოლოო პასუხი ბოლომდე არ არის მიყვანილი.

💡 სრული ამოხსნა მოითხოვს თითოეული ნაბიჯის დასაბუთებას და პასუხის მკაფიოდ ჩამოყალიბებას.`;

export const MOCK_INTRODUCTION =
  'მე ვარ "ნევუ" — შენი ციფრული დამხმარე. ამჟამად "Mock" რეჟიმში ვმუშაობ, ამიტომ მხოლოდ წინასწარ მომზადებულ პასუხებს გიბრუნებ. 😊';

/** The Gemini request body: system texts joined into one instruction, every other message as a turn, in order. */
export function buildGeminiBody(messages: AiMessage[]): GeminiRequest {
  const systemText = messages
    .filter((m) => m.role === 'system')
    .map((m) => m.content)
    .join('\n\n');
  const body: GeminiRequest = {
    contents: messages
      .filter((m) => m.role !== 'system')
      .map((m) => ({ role: m.role === 'user' ? 'user' : 'model', parts: [{ text: m.content }] })),
  };
  if (systemText !== '') body.system_instruction = { parts: [{ text: systemText }] };
  return body;
}

/** The answer text of a Gemini reply, or null when it has no candidate or no text part. */
export function readGeminiText(reply: unknown): string | null {
  const candidate = asArray(field(reply, 'candidates'))[0];
  const part = asArray(field(field(candidate, 'content'), 'parts'))[0];
  return asString(field(part, 'text'));
}

/** The one user message of an explanation request. */
export function composeExplanationRequest(question: ExplainableQuestion, userAnswer?: string | null): string {
  let request = `გთხოვ ამიხსენი ეს კითხვა:\n\n${question.text}\n\n`;
  const options = question.options ?? [];
  if (options.length > 0) {
    request += `სავარაუდო პასუხები:\n${options.map((o) => `${o.label}) ${o.text}`).join('\n')}\n\n`;
  }
  if (question.correct_answer) request += `სწორი პასუხია: ${question.correct_answer}\n`;
  if (userAnswer) request += `მე ვუპასუხე: ${userAnswer}\n`;
  request += `\nგთხოვ გამოიყენე შემდეგი ფორმატი ახსნისთვის:\n${MCQ_EXPLANATION_FORMAT}`;
  return request;
}

/** The canned reply the mock gives to a message list: only the last message counts. */
export function mockReplyFor(messages: AiMessage[]): string {
  const last = (messages[messages.length - 1]?.content ?? '').toLowerCase();
  if (last.includes('ამიხსენი')) return MOCK_EXPLANATION;
  if (last.includes('შეაფასო')) return MOCK_GRADING;
  return MOCK_INTRODUCTION;
}

/** Our own server gets the session token so its rate limit can count per user; another host never does. */
function tokenFormFor(host: string): TokenForm {
  const ownServer = host.startsWith(API_BASE) || (host.startsWith('/') && !host.startsWith('//'));
  return ownServer ? 'header-if-stored' : 'none';
}

export class AiClient {
  constructor(public readonly config: AiClientConfig) {}

  buildContext(subject?: string | null): AiMessage[] {
    const context: AiMessage[] = [{ role: 'system', content: SYSTEM_PROMPT }];
    if (subject && Object.hasOwn(SUBJECT_MODE_PROMPTS, subject)) {
      context.push({ role: 'system', content: SUBJECT_MODE_PROMPTS[subject as keyof typeof SUBJECT_MODE_PROMPTS] });
    }
    return context;
  }

  async chat(messages: AiMessage[]): Promise<AiReply> {
    const { provider } = this.config;
    if (provider === 'mock') return this.mockChat(messages);
    if (provider === 'gemini') return this.geminiChat(messages);
    if (provider === 'openai') throw new Error('OpenAI provider not fully implemented yet');
    throw new Error(`Provider ${provider} not supported`);
  }

  async geminiChat(messages: AiMessage[]): Promise<AiReply> {
    const host = this.config.host.replace(/\/+$/, '');
    try {
      const reply = await callApi(GEMINI_PATH, {
        method: 'POST',
        base: host,
        token: tokenFormFor(host),
        body: buildGeminiBody(messages),
      });
      if (!reply.ok) {
        console.error('Gemini API Error:', reply.body);
        throw new Error(`Gemini API replied with status ${reply.status}`);
      }
      const text = readGeminiText(reply.body);
      if (text === null) throw new Error('Gemini API reply has no candidate text');
      return { content: text };
    } catch (err) {
      console.error('Gemini API Request Error:', err);
      throw new Error(FAILED_TO_COMMUNICATE);
    }
  }

  async mockChat(messages: AiMessage[]): Promise<AiReply> {
    await new Promise((resolve) => setTimeout(resolve, MOCK_DELAY_MS));
    return { content: mockReplyFor(messages) };
  }

  async explainQuestion(question: ExplainableQuestion, userAnswer?: string | null, subject?: string | null): Promise<string> {
    const messages = [...this.buildContext(subject), { role: 'user', content: composeExplanationRequest(question, userAnswer) }];
    const reply = await this.chat(messages);
    return reply.content;
  }
}

export const AI_HOST: string = import.meta.env.VITE_AI_HOST || `${API_BASE}/ai`;

export const aiClient = new AiClient({ provider: import.meta.env.VITE_AI_PROVIDER || 'gemini', host: AI_HOST });
