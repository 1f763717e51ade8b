import { describe, expect, it } from 'vitest';
import { pickAiProvider } from './aiProvider.mjs';

describe('the tutor provider of a build', () => {
  it.each([
    { env: {}, expected: 'mock' },
    { env: { GEMINI_API_KEY: 'AIza123' }, expected: 'gemini' },
    // The server trims its key; a blank one is no key, so the build must not expect the model.
    { env: { GEMINI_API_KEY: '   ' }, expected: 'mock' },
    { env: { GEMINI_API_KEY: 'AIza123', VITE_AI_PROVIDER: 'mock' }, expected: 'mock' },
    { env: { VITE_AI_PROVIDER: 'gemini' }, expected: 'gemini' },
    { env: { VITE_AI_PROVIDER: '', GEMINI_API_KEY: 'k' }, expected: 'gemini' },
  ])('$env gives $expected', ({ env, expected }) => {
    expect(pickAiProvider(env)).toBe(expected);
  });
});
