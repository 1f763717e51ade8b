import type { CSSProperties, ReactNode } from 'react';
import { BookOpen, ExternalLink } from 'lucide-react';

export interface WorkCardProps {
  title: string;
  author: string;
  hasBookmark?: boolean;
  themeClass?: string;
  style?: CSSProperties;
  onClick?: () => void;
  isLoading?: boolean;
  /** A short line in place of silence when the work could not be opened. */
  notice?: string | null;
}

export function WorkCard({ title, author, hasBookmark = false, themeClass = '', style, onClick, isLoading = false, notice }: WorkCardProps) {
  return (
    <button
      type="button"
      className={`lit-card ${themeClass}${isLoading ? ' is-loading' : ''}`}
      style={style}
      aria-busy={isLoading}
      aria-disabled={isLoading}
      onClick={isLoading ? undefined : onClick}
    >
      <span className="lit-card__corner" aria-hidden>
        {isLoading ? <span className="lit-pulse">⏳</span> : hasBookmark ? <span className="lit-pulse lit-pulse--slow" data-testid="bookmark-mark">📖</span> : null}
      </span>
      <BookOpen className="lit-card__icon" size={26} aria-hidden />
      <span className="lit-card__title">{title}</span>
      <span className="lit-card__author">{author}</span>
      {notice && (
        <span className="lit-card__notice" role="status">
          {notice}
        </span>
      )}
      <span className="lit-card__shimmer" aria-hidden />
    </button>
  );
}

export interface ResourceCardProps {
  title: string;
  desc: string;
  icon: ReactNode;
  pdfUrl: string;
  color: string;
  onClick: (pdfUrl: string) => void;
}

export function ResourceCard({ title, desc, icon, pdfUrl, color, onClick }: ResourceCardProps) {
  return (
    <button type="button" className="lit-resource" style={{ borderColor: `${color}40` }} onClick={() => onClick(pdfUrl)}>
      <span className="lit-resource__icon" style={{ color, background: `${color}1a` }} aria-hidden>
        {icon}
      </span>
      <span className="lit-resource__text">
        <span className="lit-resource__title">{title}</span>
        <span className="lit-resource__desc">{desc}</span>
      </span>
    </button>
  );
}

export interface LinkCardProps {
  title: string;
  desc: string;
  /** null: this build names no address, and the card waits for one instead of leading nowhere. */
  url: string | null;
}

export function LinkCard({ title, desc, url }: LinkCardProps) {
  const body = (
    <>
      <ExternalLink className="lit-link__icon" size={20} aria-hidden />
      <span className="lit-resource__text">
        <span className="lit-resource__title">{title}</span>
        <span className="lit-resource__desc">{desc}</span>
      </span>
    </>
  );
  if (!url) {
    return (
      <div className="lit-link is-unset" aria-disabled="true">
        {body}
        <span className="lit-link__soon">მალე</span>
      </div>
    );
  }
  return (
    <a className="lit-link" href={url} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
      {body}
    </a>
  );
}
