// Which tutor a build gets: an explicit VITE_AI_PROVIDER wins; otherwise the model when the server
// has a key (the same test the server applies: a blank key is none), and the mock when it has none.
export function pickAiProvider(env) {
  const chosen = (env.VITE_AI_PROVIDER ?? '').trim();
  if (chosen !== '') return chosen;
  return (env.GEMINI_API_KEY ?? '').trim() !== '' ? 'gemini' : 'mock';
}
