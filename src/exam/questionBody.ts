// How the exam screen lays out a question part, and the text of the AI grading request.
import type { Question } from './types';

export type QuestionBody =
  | { form: 'label'; label: string; body: string }
  | { form: 'task'; title: string; body: string }
  | { form: 'plain'; body: string };

const TASK_TITLE = /^ამოცანა\s+\d+/;
// After the title: white space, at most one separator, white space.
const AFTER_TITLE = /^\s*[—\-:.]?\s*/;

/** Label box "[…]", task title "ამოცანა N", or the whole part (which alone gets wrapBareLatex). */
export function questionBody(part: string): QuestionBody {
  if (part.startsWith('[')) {
    const close = part.indexOf(']');
    if (close !== -1) return { form: 'label', label: part.slice(1, close), body: part.slice(close + 1).replace(/^\s+/, '') };
  }
  const title = TASK_TITLE.exec(part);
  if (title) {
    const rest = part.slice(title[0].length);
    return { form: 'task', title: title[0], body: rest.slice(AFTER_TITLE.exec(rest)?.[0].length ?? 0) };
  }
  return { form: 'plain', body: part };
}

export function gradingRequest(q: Pick<Question, 'text' | 'solution_text'>, answer: string): string {
  const solution = typeof q.solution_text === 'string' && q.solution_text !== '' ? q.solution_text : 'არ არის მოცემული';
  return [
    `კითხვა: ${q.text ?? ''}`,
    `ოფიციალური ამოხსნა/მითითება: ${solution}`,
    `მოსწავლის პასუხი: ${answer}`,
    'გთხოვ, შეაფასო მოსწავლის პასუხი, უთხრა რა აქვს სწორად და სად შეეშალა.',
  ].join('\n\n');
}
