import { describe, expect, it } from 'vitest';
import { SUBJECT_MODE_PROMPTS } from './prompts';
import { conversationRequest, SUBJECT_KEY_BY_LABEL, WELCOME_CARDS } from './chatScript';

describe('the welcome cards', () => {
  it('are eleven, every subject card naming a subject with a mode, the two codes last', () => {
    expect(WELCOME_CARDS).toHaveLength(11);
    expect(WELCOME_CARDS.slice(-2).map((c) => c.action)).toEqual(['CHAT', 'FEED']);
    for (const c of WELCOME_CARDS.slice(0, 9)) {
      expect(c.action).toBe(c.title);
      expect(Object.hasOwn(SUBJECT_MODE_PROMPTS, SUBJECT_KEY_BY_LABEL[c.action])).toBe(true);
    }
    expect(SUBJECT_KEY_BY_LABEL['ლიტერატურა']).toBe('qartuli');
  });

  it('history and physics carry the emoji presentation selector', () => {
    const emoji = (title: string) => WELCOME_CARDS.find((c) => c.title === title)?.emoji;
    expect(emoji('ისტორია')).toBe('\u{1F3DB}\uFE0F');
    expect(emoji('ფიზიკა')).toBe('\u269B\uFE0F');
  });
});

describe('the conversation request', () => {
  it('sends the context, the history as it stands and the new message, leaving out only empty replies', () => {
    const context = [{ role: 'system' as const, content: 'S' }];
    const history = [
      { id: '1', role: 'user' as const, content: 'a' },
      { id: '2', role: 'ai' as const, content: '' },
      { id: '3', role: 'user' as const, content: 'a' },
      { id: '4', role: 'ai' as const, content: ' ' },
    ];
    expect(conversationRequest(context, history, 'b')).toEqual([
      { role: 'system', content: 'S' },
      { role: 'user', content: 'a' },
      { role: 'user', content: 'a' },
      { role: 'ai', content: ' ' },
      { role: 'user', content: 'b' },
    ]);
  });
});
