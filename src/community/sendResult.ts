// What the screen says when a send was not taken: the server's own reason, or why no reply came.
import { ApiError, errorText, type ApiReply } from '../auth/api';

export const SEND_OFFLINE = 'გაგზავნა ვერ მოხერხდა: შეამოწმეთ ინტერნეტთან კავშირი და სცადეთ ხელახლა.';
export const SEND_REFUSED = 'სერვერმა გაგზავნილი არ მიიღო. სცადეთ მოგვიანებით.';

/** A reply the server refused: its own error, else a general one. */
export function refusalOf(reply: ApiReply): string {
  return errorText(reply) ?? SEND_REFUSED;
}

/** A call that failed without a readable reply: an unreadable refusal, or no connection at all. */
export function failureOf(err: unknown): string {
  return err instanceof ApiError && err.status !== null ? SEND_REFUSED : SEND_OFFLINE;
}
