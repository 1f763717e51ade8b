import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { Bot, GraduationCap, MessageCircle, MessageSquarePlus, Mic, Search, SendHorizontal, Sparkles, X } from 'lucide-react';
import type { ExamCenterProps } from '../exam/ExamCenter';
import type { QuestionOption, SubjectKey } from '../exam/types';
import { aiClient } from './AiClient';
import {
  CHAT_GREETING,
  CLOSING_DELAY_MS,
  closingMessage,
  conversationRequest,
  explanationMessage,
  explanationQuestion,
  FOCUS_DELAY_MS,
  LITERATURE_LABEL,
  newMessage,
  SUBJECT_KEY_BY_LABEL,
  SUBJECT_REPLY_DELAY_MS,
  subjectReply,
  subjectStartMessage,
  WELCOME_CARDS,
  type ChatLayout,
  type ChatMessage,
  type ExamOutcome,
  type NarrowTab,
} from './chatScript';
import { ErrorBoundary } from './ErrorBoundary';
import './chat.css';

const ExamCenter = lazy(() => import('../exam/ExamCenter'));

const PracticeFeed = lazy(() => import('../exam/PracticeFeed'));
// Markdown and KaTeX load once the student starts talking, not with the welcome screen.
const loadMarkdown = () => import('./TutorMarkdown');
const TutorMarkdown = lazy(loadMarkdown);
const preloadMarkdown = () => void loadMarkdown().catch(() => undefined);

const INPUT_PLACEHOLDER = "დაწერე შენი კითხვა ან თქვი 'რა არის AI ნევუ?'...";

const MessageRow = memo(function MessageRow({ message }: { message: ChatMessage }) {
  if (message.role === 'user') {
    return (
      <div className="chat-row chat-row--user">
        <div className="chat-bubble chat-bubble--user">{message.content}</div>
      </div>
    );
  }
  return (
    <div className="chat-row chat-row--ai">
      <span className="chat-avatar" aria-hidden="true">
        <Bot size={18} />
      </span>
      <div className="chat-bubble chat-bubble--ai">
        <Suspense fallback={<div className="chat-plain">{message.content}</div>}>
          <TutorMarkdown text={message.content} />
        </Suspense>
      </div>
    </div>
  );
});

const MessageList = memo(function MessageList({ messages, waiting }: { messages: ChatMessage[]; waiting: boolean }) {
  const endRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    endRef.current?.scrollIntoView?.({ block: 'end' });
  }, [messages, waiting]);
  return (
    <div className="chat-messages" aria-live="polite">
      {messages.map((m, i) => (
        <MessageRow key={`${i}:${m.id}`} message={m} />
      ))}
      {waiting && (
        <div className="chat-row chat-row--ai" data-testid="chat-waiting">
          <span className="chat-avatar chat-avatar--pulse" aria-hidden="true">
            <Bot size={18} />
          </span>
          <div className="chat-bubble chat-bubble--ai chat-dots" aria-label="ნევუ წერს">
            <span />
            <span />
            <span />
          </div>
        </div>
      )}
      <div ref={endRef} />
    </div>
  );
});

const Welcome = memo(function Welcome({ onAction }: { onAction: (action: string) => void }) {
  return (
    <div className="chat-welcome">
      <div className="chat-welcome__logo" aria-hidden="true">
        <Sparkles size={34} />
      </div>
      <h1>გამარჯობა, მე ვარ AI ნევუ</h1>
      <p>შენი პერსონალური ინტელექტუალური ასისტენტი. რით შემიძლია დაგეხმარო დღეს?</p>
      <div className="chat-cards">
        {WELCOME_CARDS.map((card) => (
          <button key={card.title} type="button" className="chat-card" onClick={() => onAction(card.action)}>
            <span className="chat-card__title">
              {card.emoji} {card.title}
            </span>
            <span className="chat-card__line">{card.line}</span>
          </button>
        ))}
      </div>
    </div>
  );
});

interface ExamPaneProps extends ExamCenterProps {
  onClose: () => void;
}

/** Kept apart so that typing in the chat does not re-render a running exam. */
const ExamPane = memo(function ExamPane({ onClose, onAskExplanation, initialSubject, onExamComplete }: ExamPaneProps) {
  return (
    <div className="chat-exam-pane panel">
      <header className="chat-exam-pane__header">
        <h2>საგამოცდო ცენტრი</h2>
        <button type="button" className="btn btn--icon" onClick={onClose} aria-label="დახურვა" title="დახურვა">
          <X size={18} />
        </button>
      </header>
      <div className="chat-exam-pane__body">
        <ErrorBoundary fallback={<p className="chat-exam-pane__error">საგამოცდო ცენტრის ჩატვირთვა ვერ მოხერხდა.</p>}>
          <Suspense fallback={<div className="chat-loading" aria-busy="true" />}>
            <ExamCenter
              onAskExplanation={onAskExplanation}
              initialSubject={initialSubject}
              onExamComplete={onExamComplete}
            />
          </Suspense>
        </ErrorBoundary>
      </div>
    </div>
  );
});

export default function ChatPage() {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [layout, setLayout] = useState<ChatLayout>('none');
  const [subject, setSubject] = useState<SubjectKey | ''>('');
  const [waiting, setWaiting] = useState(false);
  const [tab, setTab] = useState<NarrowTab>('widget');
  const inputRef = useRef<HTMLInputElement>(null);
  // Callbacks read these at the moment they run, so they can stay stable for the exam pane.
  const subjectRef = useRef<SubjectKey | ''>('');
  const outcomeRef = useRef<ExamOutcome | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  }, []);

  const append = useCallback((message: ChatMessage) => setMessages((list) => [...list, message]), []);

  const sendChatMessage = () => {
    if (input.trim() === '') return;
    const text = input;
    preloadMarkdown();
    const request = conversationRequest(aiClient.buildContext(subjectRef.current), messages, text);
    append(newMessage('user', text));
    setInput('');
    setWaiting(true);
    aiClient.chat(request).then(
      (reply) => {
        append(newMessage('ai', reply.content, true));
        setWaiting(false);
      },
      (err: unknown) => {
        console.error('Failed to get a tutor reply', err);
        setWaiting(false);
      },
    );
  };

  const handleQuickAction = useCallback(
    (action: string) => {
      if (action === 'FEED') {
        setLayout('feed');
        return;
      }
      preloadMarkdown();
      if (action === 'CHAT') {
        setMessages([newMessage('ai', CHAT_GREETING)]);
        later(FOCUS_DELAY_MS, () => inputRef.current?.focus());
        return;
      }
      append(newMessage('user', subjectStartMessage(action)));
      setWaiting(true);
      const key = SUBJECT_KEY_BY_LABEL[action] ?? '';
      later(SUBJECT_REPLY_DELAY_MS, () => {
        append(newMessage('ai', subjectReply(action), true));
        subjectRef.current = key;
        setSubject(key);
        setWaiting(false);
        if (action !== LITERATURE_LABEL) setLayout('exam');
      });
    },
    [append, later],
  );

  const handleAskExplanation = useCallback(
    (questionText: string, options: QuestionOption[], correctAnswer: string) => {
      setTab('chat');
      append(newMessage('user', explanationMessage(questionText, correctAnswer)));
      setWaiting(true);
      aiClient.explainQuestion(explanationQuestion(questionText, options, correctAnswer), undefined, subjectRef.current).then(
        (text) => {
          append(newMessage('ai', text, true));
          setWaiting(false);
        },
        (err: unknown) => {
          console.error('Failed to get an explanation', err);
          setWaiting(false);
        },
      );
    },
    [append],
  );

  const handleExamComplete = useCallback((score: number, total: number) => {
    outcomeRef.current = { score, total };
  }, []);

  const closeExamWidget = useCallback(() => {
    setLayout('none');
    const held = outcomeRef.current;
    outcomeRef.current = null;
    later(CLOSING_DELAY_MS, () => append(newMessage('ai', closingMessage(held))));
  }, [append, later]);

  const startNewChat = () => {
    setMessages([]);
    setLayout('none');
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      sendChatMessage();
    }
  };

  if (layout === 'feed') {
    return (
      <section data-screen="ChatPage" className="chat-page chat-page--feed">
        <button type="button" className="btn chat-feed-back" onClick={() => setLayout('none')}>
          ← AI ჩათი
        </button>
        <Suspense fallback={<div className="chat-loading" aria-busy="true" />}>
          <PracticeFeed />
        </Suspense>
      </section>
    );
  }

  const split = layout === 'exam';
  const empty = messages.length === 0;
  return (
    <section data-screen="ChatPage" className={split ? `chat-page chat-page--split chat-page--tab-${tab}` : 'chat-page'}>
      {split && (
        <div className="chat-tabs">
          <button type="button" aria-pressed={tab === 'widget'} onClick={() => setTab('widget')}>
            <GraduationCap size={18} /> ცენტრი
          </button>
          <button type="button" aria-pressed={tab === 'chat'} onClick={() => setTab('chat')}>
            <MessageCircle size={18} /> AI ჩატი
          </button>
        </div>
      )}
      <div className="chat-panes">
        {split && (
          <ExamPane
            onClose={closeExamWidget}
            onAskExplanation={handleAskExplanation}
            initialSubject={subject}
            onExamComplete={handleExamComplete}
          />
        )}
        <div className="chat-pane">
          {!empty && (
            <div className="chat-toolbar">
              <button type="button" className="btn chat-new" onClick={startNewChat} title="ახალი ჩატი">
                <MessageSquarePlus size={18} /> ახალი ჩატი
              </button>
            </div>
          )}
          {empty ? <Welcome onAction={handleQuickAction} /> : <MessageList messages={messages} waiting={waiting} />}
          <div className={empty ? 'chat-input chat-input--welcome' : 'chat-input'}>
            <button type="button" className="chat-input__tool" title="ძიება ისტორიაში" aria-label="ძიება ისტორიაში">
              <Search size={18} />
            </button>
            <input
              ref={inputRef}
              type="text"
              value={input}
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={onKeyDown}
              placeholder={INPUT_PLACEHOLDER}
              aria-label="შეტყობინება"
              enterKeyHint="send"
            />
            <button type="button" className="chat-input__tool" title="ხმოვანი ძიება" aria-label="ხმოვანი ძიება">
              <Mic size={18} />
            </button>
            <button
              type="button"
              className="btn btn--primary btn--icon chat-input__send"
              onClick={sendChatMessage}
              disabled={input.trim() === ''}
              aria-label="გაგზავნა"
              title="გაგზავნა"
            >
              <SendHorizontal size={18} />
            </button>
          </div>
        </div>
      </div>
    </section>
  );
}
