// `npm run add-work -- <work key> <text file> [--source <where the text was taken from>]`: writes
// src/data/literature/<work key>.json from a plain UTF-8 text, in chapters by the library's rule and with the
// card's metadata. Exit 2 refuses bad input and touches nothing.
import { parseArgs } from 'node:util';
import { addWork } from './content/literatureFile.js';

const USAGE = 'usage: npm run add-work -- <work key> <text file> [--source <where the text was taken from>]';

function refuse(line: string): never {
  console.error(`add-work: ${line}`);
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({ allowPositionals: true, options: { source: { type: 'string' } } });
} catch (err) {
  // The parser's own advice runs on past its first sentence.
  refuse(`${(err as Error).message.split('. ')[0]}; ${USAGE}`);
}
if (parsed.positionals.length !== 2) refuse(USAGE);
const [key, textFile] = parsed.positionals;
const outcome = addWork({ key, textFile, source: parsed.values.source });
if (outcome.code === 0) console.log(outcome.line);
else console.error(`add-work: ${outcome.line}`);
process.exit(outcome.code);
