// The sampled-note corpus the benches read: ZARVELO_CORPUS names its folder (CORPUS_DIR, the older
// name, still works), else ../shared/corpus beside the project when it is there.
import { resolve } from 'node:path';
import { corpusFolder } from '../testkit/pitchCases';

const given = process.env.ZARVELO_CORPUS || process.env.CORPUS_DIR || '';
const named = process.env.ZARVELO_CORPUS ? 'ZARVELO_CORPUS' : 'CORPUS_DIR';

/** The corpus folder, or null when there is none. */
export const benchCorpus: string | null = given ? corpusFolder(resolve(given)) : corpusFolder();

/** One line saying which corpus folder the bench reads, or why it reads none. */
export function corpusLine(): string {
  if (benchCorpus) return `corpus: ${benchCorpus}${given ? ` (${named})` : ''}`;
  return given
    ? `corpus: none (${named}=${given} holds no manifest.json); corpus lines skipped`
    : 'corpus: none (../shared/corpus beside the project is absent; ZARVELO_CORPUS names another folder); corpus lines skipped';
}
