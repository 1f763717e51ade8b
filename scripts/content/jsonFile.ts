// The first checks every data file of the bank and the library takes: its bytes as text, then as JSON.

/**
 * The file's text and document, or null when either cannot be read; every problem found goes to `errors`.
 * UTF-8 only, no byte-order mark (kept by the decoder so that it can be named), LF line ends only.
 */
export function readJsonFile(raw: Uint8Array, errors: string[]): { source: string; doc: unknown } | null {
  let source: string;
  try {
    source = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(raw);
  } catch {
    errors.push('not UTF-8');
    return null;
  }
  if (source.startsWith('\uFEFF')) errors.push('starts with a byte-order mark');
  if (source.includes('\r')) errors.push('has CR line ends (LF only)');
  try {
    return { source, doc: JSON.parse(source.replace(/^\uFEFF/, '')) };
  } catch (err) {
    errors.push(`not valid JSON: ${(err as Error).message}`);
    return null;
  }
}
