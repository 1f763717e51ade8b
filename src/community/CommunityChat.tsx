import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Image as ImageIcon, MessagesSquare, Paperclip, Send, Users } from 'lucide-react';
import { callApi, getToken } from '../auth/api';
import { useAuth } from '../auth/AuthProvider';
import ScoreCard from '../exam/ScoreCard';
import type { ScoreSummary } from '../exam/types';
import {
  chatAvatar,
  formatMessageTime,
  isOwnMessage,
  messagesFrom,
  onlineCountFrom,
  pendingName,
  POLL_MS,
  roomName,
  showsScoreCard,
  type CommunityMessage,
} from './chat';
import LimitCounter, { SendError } from './LimitCounter';
import { isOverLimit, MAX_ATTACHMENTS, MAX_LENGTH } from './limits';
import { failureOf, refusalOf } from './sendResult';

export default function CommunityChat() {
  const { user } = useAuth();
  const [messages, setMessages] = useState<CommunityMessage[]>([]);
  const [input, setInput] = useState('');
  const [pendingFiles, setPendingFiles] = useState<File[]>([]);
  const [loading, setLoading] = useState(true);
  const [online, setOnline] = useState(1);
  // A message on its way stays in the input until the server takes it.
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const filePicker = useRef<HTMLInputElement>(null);
  const imagePicker = useRef<HTMLInputElement>(null);
  // Polls overlap on a slow link; only a reply newer than the one shown may replace the list.
  const sent = useRef(0);
  const shown = useRef(0);
  const alive = useRef(true);

  const fetchCommunityMessages = useCallback(async () => {
    const seq = ++sent.current;
    try {
      const reply = await callApi('/community/messages', { token: 'header-if-stored' });
      if (!alive.current || !reply.ok || seq <= shown.current) return;
      const list = messagesFrom(reply.body);
      if (list === null) throw new Error('Reply carries no messages');
      shown.current = seq;
      setMessages(list);
      const count = onlineCountFrom(reply.body);
      if (count !== null) setOnline(count);
    } catch (err) {
      console.error('Failed to fetch community messages:', err);
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void fetchCommunityMessages();
    // A hidden page skips its polls (a phone's battery and data) and catches up when shown again.
    const poll = () => {
      if (document.visibilityState !== 'hidden') void fetchCommunityMessages();
    };
    const timer = setInterval(poll, POLL_MS);
    document.addEventListener('visibilitychange', poll);
    return () => {
      alive.current = false;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', poll);
    };
  }, [fetchCommunityMessages]);

  // Scroll the message area itself, so the page around it stays where it is.
  useLayoutEffect(() => {
    const el = area.current;
    if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  }, [messages]);

  const send = async () => {
    const text = input.trim();
    if (text === '' && pendingFiles.length === 0) return;
    // Past the limit the counter says why; the server would refuse it.
    if (sending || isOverLimit(text, MAX_LENGTH.chatMessage) || pendingFiles.length > MAX_ATTACHMENTS) return;
    if (!getToken() || !user) {
      alert('გთხოვთ გაიაროთ ავტორიზაცია');
      return;
    }
    const files = pendingFiles;
    const attachments = files.map((f) => ({ name: f.name, type: f.type }));
    setSending(true);
    setError(null);
    let refusal: string | null = null;
    try {
      const reply = await callApi('/community/message', { token: 'body', body: { text, attachments } });
      if (!reply.ok) refusal = refusalOf(reply);
    } catch (err) {
      console.error('Failed to send message:', err);
      refusal = failureOf(err);
    }
    if (!alive.current) return;
    setSending(false);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    const local: CommunityMessage = {
      id: String(Date.now()),
      user: roomName(user) ?? '',
      avatar: user.picture || '👤',
      timestamp: new Date(),
      type: 'message',
      text,
      attachments,
    };
    // Polls still in flight may answer from before the message was stored: they would hide it.
    shown.current = sent.current;
    setMessages((list) => [...list, local]);
    setInput('');
    // Files picked while this one was on its way wait for the next message.
    setPendingFiles((list) => list.filter((f) => !files.includes(f)));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void send();
    }
  };

  const addAttachments = (input: HTMLInputElement) => {
    const files = input.files ? Array.from(input.files) : [];
    if (files.length) setPendingFiles((list) => [...list, ...files]);
    input.value = '';
  };

  const active =
    (input.trim() !== '' || pendingFiles.length > 0) &&
    !sending &&
    !isOverLimit(input.trim(), MAX_LENGTH.chatMessage) &&
    pendingFiles.length <= MAX_ATTACHMENTS;
  const ownName = roomName(user);

  return (
    <div className="chat panel" data-testid="community-chat">
      <header className="chat__head">
        <MessagesSquare size={22} aria-hidden className="chat__icon" />
        <div className="chat__title">
          <h2>აბიტურიენტების ჩათი</h2>
          <p>
            <span className="chat__dot" aria-hidden />
            <span data-testid="online-count">{online}</span> წევრი ონლაინ
          </p>
        </div>
        <button type="button" className="btn btn--icon chat__members" aria-label="წევრები" title="წევრები">
          <Users size={18} aria-hidden />
        </button>
      </header>

      <div className="chat__area" ref={area}>
        {loading ? (
          <p className="community-note">იტვირთება ჩათი...</p>
        ) : messages.length === 0 ? (
          <p className="community-note">ჯერ არავის მოუწერია</p>
        ) : (
          messages.map((m) => <ChatRow key={m.id} message={m} own={isOwnMessage(m, ownName)} />)
        )}
        <div className="chat__anchor" />
      </div>

      {pendingFiles.length > 0 && (
        <ul className="chat__pending" aria-label="მიმაგრებული ფაილები">
          {pendingFiles.map((f, i) => (
            <li key={`${i}-${f.name}`}>
              <span title={f.name}>{pendingName(f.name)}</span>
              <button
                type="button"
                aria-label={`${f.name} წაშლა`}
                onClick={() => setPendingFiles((list) => list.filter((_, j) => j !== i))}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      )}

      <div className="field-status chat__status">
        <SendError error={error} />
        <LimitCounter count={pendingFiles.length} max={MAX_ATTACHMENTS} prefix="📎 " />
        <LimitCounter text={input.trim()} max={MAX_LENGTH.chatMessage} />
      </div>

      <div className="chat__bar">
        <input ref={filePicker} type="file" multiple hidden onChange={(e) => addAttachments(e.currentTarget)} data-testid="file-picker" />
        <input ref={imagePicker} type="file" accept="image/*" multiple hidden onChange={(e) => addAttachments(e.currentTarget)} />
        <button type="button" className="btn btn--icon" aria-label="ფაილის მიმაგრება" onClick={() => filePicker.current?.click()}>
          <Paperclip size={18} aria-hidden />
        </button>
        <button type="button" className="btn btn--icon" aria-label="სურათის მიმაგრება" onClick={() => imagePicker.current?.click()}>
          <ImageIcon size={18} aria-hidden />
        </button>
        <textarea
          rows={1}
          placeholder="დაწერე მესიჯი..."
          value={input}
          readOnly={sending}
          onChange={(e) => {
            setInput(e.target.value);
            setError(null);
          }}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className={`btn btn--icon chat__send${active ? ' is-active' : ''}`}
          aria-label="გაგზავნა"
          aria-busy={sending}
          onClick={() => void send()}
        >
          <Send size={18} aria-hidden />
        </button>
      </div>
    </div>
  );
}

function ChatRow({ message, own }: { message: CommunityMessage; own: boolean }) {
  if (message.type === 'system') {
    return <p className="chat__system">{message.text}</p>;
  }
  const avatar = chatAvatar(message.avatar);
  return (
    <div className={`chat__row${own ? ' is-own' : ''}`} data-testid="chat-row">
      {!own && (
        <span className="chat__avatar" aria-hidden>
          {'image' in avatar ? <img src={avatar.image} alt="" /> : avatar.text}
        </span>
      )}
      <div className="chat__body">
        {!own && <span className="chat__sender">{message.user}</span>}
        {showsScoreCard(message) ? (
          <ScoreCard score={message.score as ScoreSummary} user={message.user} />
        ) : (
          <div className="chat__bubble">
            {message.text !== '' && <p>{message.text}</p>}
            {message.attachments.length > 0 && (
              <div className="chat__chips">
                {message.attachments.map((a, i) => (
                  <span key={i} className="chat__chip">
                    📎 {a.name}
                  </span>
                ))}
              </div>
            )}
          </div>
        )}
        <time className="chat__time">{formatMessageTime(message.timestamp)}</time>
      </div>
    </div>
  );
}
