import { lazy, Suspense, useEffect, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { ArrowDown, ArrowUp, Bookmark, X } from 'lucide-react';
import { aiClient } from '../tutor/AiClient';
import { getBookmark, removeBookmark, saveBookmark } from './bookmarks';
import {
  AI_UNAVAILABLE,
  answerPlaceholder,
  explainSelectionQuestion,
  grownWindow,
  NO_ANSWER,
  openingPosition,
  paragraphsOf,
  QUICK_QUESTIONS,
  WINDOW_STEP,
  type ReaderChatMessage,
} from './reader';
import { useOverlay } from './useOverlay';
import { chapterById, type LiteratureWork } from './works';

// The chat's own renderer: Markdown without raw HTML, formulas through KaTeX. It and KaTeX load with the first
// question, so the answer does not flash by as raw asterisks first. Should the chunk fail to arrive, answers
// show as plain text rather than taking the reader down.
const loadMarkdown = () => import('../tutor/TutorMarkdown');
const PlainAnswer = ({ text }: { text: string }) => <span className="lit-msg__plain">{text}</span>;
const TutorMarkdown = lazy<ComponentType<{ text: string }>>(() => loadMarkdown().catch(() => ({ default: PlainAnswer })));

interface ReaderProps {
  workKey: string;
  work: LiteratureWork;
  onClose: () => void;
  /** Called after every change of a bookmark, so the cards follow. */
  onBookmarksChanged: () => void;
}

interface Popup {
  x: number;
  y: number;
  text: string;
}

const smoothToCentre = (el: Element | null | undefined) => el?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });

export default function Reader({ workKey, work, onClose, onBookmarksChanged }: ReaderProps) {
  const [opening] = useState(() => openingPosition(work, getBookmark(workKey)));
  const [chapterId, setChapterId] = useState(opening.chapterId);
  const [bookmarked, setBookmarked] = useState<number | null>(opening.bookmarked);
  const [windowSize, setWindowSize] = useState(opening.windowSize);
  const [popup, setPopup] = useState<Popup | null>(null);
  const [messages, setMessages] = useState<ReaderChatMessage[]>([]);
  const [input, setInput] = useState('');
  const paragraphEls = useRef(new Map<number, HTMLElement>());
  const textArea = useRef<HTMLDivElement>(null);
  const messagesEnd = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const nextId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  };

  useEffect(() => {
    const pending = timers.current;
    if (opening.bookmarked !== null) {
      const n = opening.bookmarked;
      const t = setTimeout(() => smoothToCentre(paragraphEls.current.get(n)), 300);
      pending.add(t);
    }
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [opening]);

  useOverlay(layer, onClose);

  const chapter = chapterById(work, chapterId);
  const paragraphs = paragraphsOf(work, chapterId);
  const drawn = paragraphs.slice(0, windowSize);
  const title = work.metadata.title;

  const chooseChapter = (id: string) => {
    setChapterId(id);
    setBookmarked(null);
    paragraphEls.current.clear();
    setWindowSize(WINDOW_STEP);
    textArea.current?.scrollTo?.({ top: 0, behavior: 'instant' });
  };

  const toggleBookmark = (n: number) => {
    if (n === bookmarked) {
      removeBookmark(workKey);
      setBookmarked(null);
    } else {
      saveBookmark(workKey, chapter?.id ?? chapterId, n);
      setBookmarked(n);
    }
    onBookmarksChanged();
  };

  const onScroll = () => {
    const el = textArea.current;
    if (!el) return;
    const next = grownWindow(el, windowSize, paragraphs.length);
    if (next !== windowSize) setWindowSize(next);
  };

  const handleTextSelection = () => {
    const selection = window.getSelection();
    const text = selection?.toString().trim() ?? '';
    if (!selection || text === '' || selection.rangeCount === 0) {
      setPopup(null);
      return;
    }
    const rect = selection.getRangeAt(0).getBoundingClientRect();
    setPopup({ x: rect.left + rect.width / 2, y: rect.top - 40, text });
  };

  const scrollMessagesEnd = () => messagesEnd.current?.scrollIntoView?.({ behavior: 'smooth' });

  const askReaderQuestion = (given?: string) => {
    const question = (given ?? input).trim();
    if (question === '') return;
    void loadMarkdown().catch(() => undefined);
    const userId = nextId.current++;
    const answerId = nextId.current++;
    setMessages((ms) => [...ms, { id: userId, role: 'user', text: question }, { id: answerId, role: 'ai', text: '', loading: true }]);
    setInput('');
    setPopup(null);
    later(100, scrollMessagesEnd);
    aiClient
      .explainQuestion({ id: workKey, text: question, options: [], image_url: null, correct_answer: '' }, null, title)
      .then(
        (answer) => {
          const text = typeof answer === 'string' && answer.trim() !== '' ? answer : NO_ANSWER;
          setMessages((ms) => answerPlaceholder(ms, answerId, text));
        },
        (err: unknown) => {
          console.error('Chat error:', err);
          setMessages((ms) => answerPlaceholder(ms, answerId, AI_UNAVAILABLE));
        },
      )
      .finally(() => later(200, scrollMessagesEnd));
  };

  const onInputKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      askReaderQuestion();
    }
  };

  const toBookmark = () => bookmarked !== null && smoothToCentre(paragraphEls.current.get(bookmarked));

  return createPortal(
    <div ref={layer} className="lit-overlay lit-reader" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} data-screen="Reader">
      <header className="lit-reader__header">
        <div className="lit-reader__heading">
          <h2 className="lit-reader__title">{title}</h2>
          <p className="lit-reader__author">{work.metadata.author}</p>
        </div>
        {bookmarked !== null && (
          <button type="button" className="lit-chip" title="სანიშნზე გადასვლა" onClick={toBookmark}>
            <Bookmark size={16} fill="currentColor" aria-hidden /> სანიშნი #{bookmarked}
          </button>
        )}
        <button type="button" className="lit-icon-btn" aria-label="დახურვა" onClick={onClose}>
          <X size={22} aria-hidden />
        </button>
      </header>

      <div className="lit-reader__body">
        {work.chapters.length > 1 && (
          <nav className="lit-toc" aria-label="სარჩევი">
            <h3>სარჩევი</h3>
            {work.chapters.map((c) => (
              <button
                key={c.id}
                type="button"
                className={`lit-toc__item${c.id === chapter?.id ? ' is-current' : ''}`}
                aria-current={c.id === chapter?.id ? 'true' : undefined}
                onClick={() => chooseChapter(c.id)}
              >
                {c.title}
              </button>
            ))}
          </nav>
        )}

        {work.chapters.length > 1 && (
          // Phones hide the side list; without this they could reach no chapter but the first.
          <label className="lit-toc-select">
            <span>სარჩევი</span>
            <select value={chapter?.id ?? ''} onChange={(e) => chooseChapter(e.target.value)}>
              {work.chapters.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.title}
                </option>
              ))}
            </select>
          </label>
        )}

        <div className="lit-text-wrap">
          <div className="lit-text" ref={textArea} onScroll={onScroll} onMouseUp={handleTextSelection} onTouchEnd={() => setTimeout(handleTextSelection, 0)} data-testid="reader-text">
            {bookmarked !== null && bookmarked > 0 && (
              <button type="button" className="lit-resume" onClick={toBookmark}>
                <Bookmark size={16} aria-hidden />
                <span>გააგრძელე აქიდან — სტროფა #{bookmarked}</span>
                <ArrowDown size={16} aria-hidden />
              </button>
            )}
            {drawn.map((text, n) => {
              const marked = n === bookmarked;
              return (
                <article
                  key={`${chapter?.id ?? ''}:${n}`}
                  className={`lit-para${marked ? ' is-bookmarked' : ''}`}
                  data-paragraph={n}
                  ref={(el) => {
                    if (el) paragraphEls.current.set(n, el);
                    else paragraphEls.current.delete(n);
                  }}
                >
                  {n > 0 && <span className="lit-para__badge">#{n}</span>}
                  {marked && <span className="lit-para__ribbon" aria-hidden />}
                  <button
                    type="button"
                    className="lit-para__mark"
                    title={marked ? 'სანიშნის წაშლა' : 'სანიშნის დამატება'}
                    aria-label={marked ? 'სანიშნის წაშლა' : 'სანიშნის დამატება'}
                    aria-pressed={marked}
                    onClick={() => toggleBookmark(n)}
                  >
                    <Bookmark size={18} fill={marked ? 'currentColor' : 'none'} aria-hidden />
                  </button>
                  <p className="lit-para__text">{text}</p>
                </article>
              );
            })}
          </div>
          <button
            type="button"
            className="lit-top"
            title="თავში დაბრუნება"
            aria-label="თავში დაბრუნება"
            onClick={() => textArea.current?.scrollTo?.({ top: 0, behavior: 'smooth' })}
          >
            <ArrowUp size={20} aria-hidden />
          </button>
        </div>

        <aside className="lit-panel" aria-label="AI პედაგოგი">
          <div className="lit-panel__head">
            <h3>🧠 AI პედაგოგი</h3>
            <span className="lit-panel__badge" title={title}>
              {title}
            </span>
          </div>
          <div className="lit-panel__messages" aria-live="polite">
            {messages.length === 0 && (
              <div className="lit-welcome">
                <div className="lit-welcome__icon" aria-hidden>
                  📚
                </div>
                <p>
                  მონიშნე ტექსტი წიგნში და დააჭირე „<b>ახსენი</b>&quot;, ან დაწერე კითხვა ქვემოთ.
                </p>
                <div className="lit-welcome__quick">
                  {QUICK_QUESTIONS.map((q) => (
                    <button key={q.label} type="button" className="lit-chip" onClick={() => askReaderQuestion(q.question)}>
                      {q.label}
                    </button>
                  ))}
                </div>
              </div>
            )}
            {messages.map((m) => (
              <div key={m.id} className={`lit-msg lit-msg--${m.role}`}>
                <span className="lit-msg__avatar" aria-hidden>
                  {m.role === 'user' ? '👤' : '🧠'}
                </span>
                {m.loading ? (
                  <span className="lit-msg__bubble lit-dots" data-testid="reader-waiting" aria-label="იწერება">
                    <i />
                    <i />
                    <i />
                  </span>
                ) : m.role === 'ai' ? (
                  <div className="lit-msg__bubble lit-msg__bubble--md">
                    <Suspense fallback={<PlainAnswer text={m.text} />}>
                      <TutorMarkdown text={m.text} />
                    </Suspense>
                  </div>
                ) : (
                  <span className="lit-msg__bubble">{m.text}</span>
                )}
              </div>
            ))}
            <div ref={messagesEnd} />
          </div>
          <div className="lit-panel__input">
            <input
              type="text"
              value={input}
              placeholder="დაწერე კითხვა..."
              aria-label="დაწერე კითხვა..."
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={onInputKey}
            />
            <button type="button" className="lit-send" aria-label="გაგზავნა" disabled={input.trim() === ''} onClick={() => askReaderQuestion()}>
              ➤
            </button>
          </div>
        </aside>
      </div>

      {popup && (
        <button
          type="button"
          className="lit-popup"
          style={{ left: popup.x, top: popup.y }}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => askReaderQuestion(explainSelectionQuestion(popup.text))}
        >
          🧠 ახსენი
        </button>
      )}
    </div>,
    document.body,
  );
}
