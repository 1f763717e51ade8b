// Serializes one user's progress history (attempts and mistakes) on a thread of its own. For a long history this
// takes a good part of a second, and the server's event loop, which every other request needs, must not wait.
// Plain JavaScript: a worker starts outside whatever compiles the server's TypeScript.
import { parentPort, workerData } from 'node:worker_threads';
import { constants, crc32, deflateRawSync } from 'node:zlib';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const attempts = db.prepare(workerData.attemptsSql);
const mistakes = db.prepare(workerData.mistakesSql);
// Both lists from one moment, though the server may write in between.
const read = db.transaction((userId) => [attempts.get(userId).json, mistakes.get(userId).json]);

/** A copy in memory of its own: a buffer from Node's shared pool must never be handed to another thread. */
function own(parts) {
  const out = Buffer.allocUnsafeSlow(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) at += part.copy(out, at);
  return out;
}

// The text first, so that a plain reply need not wait for the compression; then the compressed form.
parentPort.on('message', ({ id, userId, deflateFrom }) => {
  let json;
  try {
    const [a, m] = read(userId);
    json = own([Buffer.from('{"attempts":'), a, Buffer.from(',"mistakes":'), m]);
    const crc = crc32(json);
    const willDeflate = json.length > deflateFrom;
    // Handed over whole; when it is still to be compressed here, a copy made on this thread is handed over.
    const sent = willDeflate ? own([json]) : json;
    parentPort.postMessage({ id, json: sent, crc, willDeflate }, [sent.buffer]);
    if (!willDeflate) return;
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
    return;
  }
  try {
    const deflated = own([deflateRawSync(json, { level: 6, finishFlush: constants.Z_SYNC_FLUSH })]);
    parentPort.postMessage({ id, deflated }, [deflated.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, deflateError: err instanceof Error ? err.message : String(err) });
  }
});
