import { Award } from 'lucide-react';
import { asFiniteNumber, asString, isRecord } from '../auth/api';
import { scoreCardColor, scoreCardCorrect } from './scoring';
import type { ScoreSummary } from './types';
import './progress.css';

export interface ScoreCardProps {
  score?: ScoreSummary | null;
  user: string;
}

/** A shared result inside a community message; what the server sends is read field by field. */
export default function ScoreCard({ score, user }: ScoreCardProps) {
  if (!isRecord(score)) return null;
  const accuracy = asFiniteNumber(score.accuracy) ?? 0;
  const total = asFiniteNumber(score.total) ?? 0;
  const subject = asString(score.subject) ?? '';
  const colour = scoreCardColor(accuracy);
  return (
    <div className="score-card" data-testid="score-card">
      <div className="score-card__head">
        <Award size={18} color={colour} aria-hidden />
        <span>{user} — შედეგი</span>
      </div>
      <div className="score-card__body">
        <span className="score-card__subject">{subject}</span>
        <strong className="score-card__accuracy" style={{ color: colour }}>
          {accuracy}%
        </strong>
        <span className="score-card__correct">
          {scoreCardCorrect(total, accuracy)}/{total} სწორი
        </span>
      </div>
    </div>
  );
}
