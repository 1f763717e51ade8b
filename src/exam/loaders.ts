// The two loaders.
//
//   await loadExam(subject, year, variant)   one paper as a fresh copy (change it freely: the store's shared
//                                            document is never touched), or null when the catalogue has no
//                                            such paper or no loader for it. Outside mathematics, open tasks
//                                            with an "amocana_" id are left out.
//   await generateRandomExam(subject, count = 20)
//                                            a random set from all of the subject's papers: up to a quarter
//                                            (rounded down) open questions, the rest usable multiple choice,
//                                            each drawn uniformly without repetition, in a uniformly random
//                                            order; year and variant 0, source "random", 3 minutes a question.
//                                            Each question carries original_year and original_variant.
//                                            The draw reads the subject's pool (one chunk made from its
//                                            papers at build time), not the papers themselves.
// A module that cannot be loaded rejects the call with an ExamLoadError; nothing partial is returned.
// createLoaders(catalogue, modules, random, pools?) (from ./bank) builds the same pair over other data.
import POOLS from 'virtual:exam-pools';
import { createLoaders, loadOnce, type PoolMap } from './bank';
import { EXAM_CATALOGUE, EXAM_MODULE_MAP } from './catalogue';

export {
  createLoaders,
  DEFAULT_RANDOM_COUNT,
  ExamLoadError,
  MINUTES_PER_RANDOM_QUESTION,
  randomQuotas,
  sampleWithoutRepetition,
  shuffle,
  type Loaders,
  type PoolMap,
} from './bank';

const EXAM_POOLS: PoolMap = Object.freeze(Object.fromEntries(Object.entries(POOLS).map(([subject, load]) => [subject, loadOnce(load)])));

const shipped = createLoaders(EXAM_CATALOGUE, EXAM_MODULE_MAP, Math.random, EXAM_POOLS);

export const loadExam = shipped.loadExam;
export const generateRandomExam = shipped.generateRandomExam;
