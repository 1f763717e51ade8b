// The exam-set format. Papers are JSON data; readers treat a missing field as absent.

export type SubjectKey =
  | 'matematika'
  | 'istoria'
  | 'inglisuri'
  | 'qartuli'
  | 'fizika'
  | 'biologia'
  | 'geografia'
  | 'samoqalaqo';

export type QuestionType = 'mcq' | 'open_answer' | 'reading_passage' | 'short_answer' | 'essay';

export interface QuestionOption {
  label: string;
  text: string;
}

export interface Question {
  /** The printed number; not a key: ids repeat and restart. A question is known by its position. */
  id: number | string;
  /** Absent or empty means `mcq`. */
  question_type?: QuestionType | '' | null;
  text: string;
  image_url?: string | null;
  options?: QuestionOption[];
  /** The right option's label; null or "" means unkeyed. */
  correct_answer?: string | null;
  solution_text?: string | null;
  solution_images?: string[];
}

/** A question copied into a generated set, with the paper it came from. */
export interface RandomQuestion extends Question {
  original_year: number;
  original_variant: number;
}

export interface ExamSet {
  subject: SubjectKey;
  /** 0 marks a generated set. */
  year: number;
  variant: number;
  source_url: string;
  total_questions: number;
  time_limit_minutes: number;
  questions: Question[];
}

export interface CatalogueEntry {
  id: string;
  subject: SubjectKey;
  year: number;
  variant: number;
  total_questions: number;
  answerable_questions: number;
  mcq_questions: number;
  path: string;
}

/** One finished exam, as stored on the server. */
export interface Attempt {
  id: string;
  subject: SubjectKey | string;
  year: number;
  variant: number;
  date: string;
  totalQuestions: number;
  correctCount: number;
  incorrectCount: number;
  skippedCount: number;
  percentage: number;
  timeSpentSeconds: number;
}

/** One wrong or skipped question of an attempt. */
export interface Mistake {
  questionId: number | string;
  questionText: string;
  userAnswer: string;
  correctAnswer: string;
  subject: SubjectKey | string;
  year: number;
}

export interface SubjectStats {
  avg: number;
  best: number;
  total: number;
  trend: 'up' | 'down' | 'stable';
}

export interface GameStats {
  xp: number;
  level: number;
  streak: number;
  gamesPlayed: number;
}

/** A shared test result drawn by the score card. */
export interface ScoreSummary {
  subject: string;
  accuracy: number;
  total: number;
}
