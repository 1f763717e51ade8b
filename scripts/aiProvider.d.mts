export function pickAiProvider(env: Record<string, string | undefined>): string;
