// The chat screen's fixed texts and the rules that build its messages; no React here.
import type { QuestionOption, SubjectKey } from '../exam/types';
import type { AiMessage } from './AiClient';

export type ChatRole = 'user' | 'ai';

export interface ChatMessage {
  /** Creation time in ms as decimal text; a reply adds 1. Not unique. */
  id: string;
  role: ChatRole;
  content: string;
}

export interface ExamOutcome {
  score: number;
  total: number;
}

export type ChatLayout = 'none' | 'exam' | 'feed';
export type NarrowTab = 'widget' | 'chat';

export const SUBJECT_KEY_BY_LABEL: Readonly<Record<string, SubjectKey>> = Object.freeze({
  ისტორია: 'istoria',
  მათემატიკა: 'matematika',
  ინგლისური: 'inglisuri',
  ქართული: 'qartuli',
  ლიტერატურა: 'qartuli',
  ფიზიკა: 'fizika',
  ბიოლოგია: 'biologia',
  გეოგრაფია: 'geografia',
  სამოქალაქო: 'samoqalaqo',
});

export const LITERATURE_LABEL = 'ლიტერატურა';

export interface WelcomeCard {
  emoji: string;
  title: string;
  line: string;
  /** A subject label, or the codes `CHAT` and `FEED`. */
  action: string;
}

export const WELCOME_CARDS: readonly WelcomeCard[] = [
  { emoji: '🏛️', title: 'ისტორია', line: 'დაიწყე მეცადინეობა ისტორიაში.', action: 'ისტორია' },
  { emoji: '🔢', title: 'მათემატიკა', line: 'დაიწყე მეცადინეობა მათემატიკაში.', action: 'მათემატიკა' },
  { emoji: '🌍', title: 'ინგლისური', line: 'დაიწყე მეცადინეობა ინგლისურში.', action: 'ინგლისური' },
  { emoji: '📜', title: 'ქართული', line: 'დაიწყე მეცადინეობა ქართულში.', action: 'ქართული' },
  { emoji: '📖', title: 'ლიტერატურა', line: 'გაანალიზე 18-ვე ქართული კლასიკური ნაწარმოები.', action: 'ლიტერატურა' },
  { emoji: '⚛️', title: 'ფიზიკა', line: 'დაიწყე მეცადინეობა ფიზიკაში.', action: 'ფიზიკა' },
  { emoji: '🧬', title: 'ბიოლოგია', line: 'დაიწყე მეცადინეობა ბიოლოგიაში.', action: 'ბიოლოგია' },
  { emoji: '🌍', title: 'გეოგრაფია', line: 'დაიწყე მეცადინეობა გეოგრაფიაში.', action: 'გეოგრაფია' },
  { emoji: '🤝', title: 'სამოქალაქო', line: 'დაიწყე მეცადინეობა სამოქალაქო განათლებაში.', action: 'სამოქალაქო' },
  {
    emoji: '💬',
    title: 'AI კითხვა',
    line: 'გაქვს კითხვა? დაუსვი ნებისმიერი კითხვა შენს პერსონალურ AI ასისტენტს.',
    action: 'CHAT',
  },
  {
    emoji: '📱',
    title: 'კითხვების Feed',
    line: 'გადაფურცლე ეროვნული გამოცდების კითხვები მოკლე ვიდეოების სტილში — ერთი კითხვა ერთ ეკრანზე.',
    action: 'FEED',
  },
];

export const CHAT_GREETING = 'გისმენთ! რით შემიძლია დაგეხმაროთ დღეს?';

export const LITERATURE_GREETING =
  'გამარჯობა! მე კარგად ვიცნობ ეროვნული სასწავლო პროგრამის 18-ვე კლასიკურ ნაწარმოებს ' +
  '(როგორიცაა: "ვეფხისტყაოსანი", "შუშანიკის წამება", "დედინაცვალი", "ოთარაანთ ქვრივი", "სტუმარ-მასპინძელი" და სხვა).' +
  '\n\n' +
  'მკითხე ნებისმიერი რამ მათზე, მათ გმირებზე, შინაარსზე ან იდეებზე და ერთად განვიხილოთ! 📚';

export const EXAM_CLOSED_MESSAGE =
  'საგამოცდო ცენტრი დახურულია. კიდევ ხომ არ გსურს სხვა საგანში მეცადინეობა, ან კონკრეტული კითხვის განხილვა?';

export const SUBJECT_REPLY_DELAY_MS = 1500;
export const FOCUS_DELAY_MS = 100;
export const CLOSING_DELAY_MS = 800;

export function subjectStartMessage(label: string): string {
  return `მინდა დავიწყო მეცადინეობა საგანში: ${label}`;
}

export function subjectReply(label: string): string {
  if (label === LITERATURE_LABEL) return LITERATURE_GREETING;
  return `შესანიშნავია! მარცხენა პანელში გავხსენი საგამოცდო ცენტრი, სადაც შეგიძლია აირჩიო ${label} და დაიწყო ტესტირება. წარმატებები!`;
}

export function explanationMessage(questionText: string, correctLabel: string): string {
  return `გთხოვთ ამიხსნათ ეს ამოცანა:\n\n${questionText}\n\nსწორი პასუხია: ${correctLabel || 'უცნობია'}.`;
}

export function closingMessage(outcome: ExamOutcome | null): string {
  if (!outcome) return EXAM_CLOSED_MESSAGE;
  return `ვხედავ, ტესტირება დაასრულე და მიიღე ${outcome.score}/${outcome.total} ქულა! გინდა ერთად განვიხილოთ შენი შეცდომები? თუ მზად ხარ სხვა საგანში გადასასვლელად?`;
}

/** What goes to the model for a new message: the context, the whole conversation, then the message. */
export function conversationRequest(context: AiMessage[], history: ChatMessage[], text: string): AiMessage[] {
  // An empty reply is kept on screen but not sent back: the model refuses a turn without text, and the whole
  // conversation would fail from then on.
  const turns = history.filter((m) => m.content !== '').map((m) => ({ role: m.role, content: m.content }));
  return [...context, ...turns, { role: 'user', content: text }];
}

/** The question record an explanation request carries. */
export function explanationQuestion(text: string, options: QuestionOption[] | null | undefined, correctLabel: string) {
  return { text, options: options ?? [], correct_answer: correctLabel };
}

/** A message stamped with its creation time; a reply to a student's message is stamped one later. */
export function newMessage(role: ChatRole, content: string, isReply = false, now = Date.now()): ChatMessage {
  return { id: String(isReply ? now + 1 : now), role, content };
}
