import { useCallback, useEffect, useRef, useState } from 'react';
import { ArrowLeft, Search, Send, Users } from 'lucide-react';
import { callApi, field, getToken, pathSegment } from '../auth/api';
import { useAuth } from '../auth/AuthProvider';
import InitialAvatar from './InitialAvatar';
import {
  conversationFrom,
  conversationsFrom,
  directoryFrom,
  filterDirectory,
  getConversationTitle,
  inboxMessagesFrom,
  isGroup,
  lastMessageTime,
  otherParticipant,
  REACTION_EMOJI,
  reactionChips,
  toggleTicked,
  type Conversation,
  type DirectoryUser,
  type InboxMessage,
} from './inboxModel';

export default function Inbox() {
  const { user } = useAuth();
  const selfId = user?.id ?? null;
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const [active, setActive] = useState<Conversation | null>(null);
  const [messages, setMessages] = useState<InboxMessage[]>([]);
  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(true);
  const [hoveredMessageId, setHoveredMessageId] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [directory, setDirectory] = useState<DirectoryUser[]>([]);
  const [searchText, setSearchText] = useState('');
  const [groupMode, setGroupMode] = useState(false);
  const [groupName, setGroupName] = useState('');
  const [selectedUserIds, setSelectedUserIds] = useState<string[]>([]);
  const alive = useRef(true);
  // The open conversation and the latest request per list: a late reply never lands in another room.
  const activeId = useRef<string | null>(null);
  const convSeq = useRef(0);
  const msgSeq = useRef(0);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadConversations = useCallback(async () => {
    if (!selfId || !getToken()) {
      setLoading(false);
      return;
    }
    const seq = ++convSeq.current;
    try {
      const reply = await callApi('/inbox', { token: 'body', body: {} });
      if (alive.current && seq === convSeq.current) setConversations(conversationsFrom(reply.body));
    } catch (err) {
      console.error(err);
    }
    if (alive.current) setLoading(false);
  }, [selfId]);

  useEffect(() => {
    void loadConversations();
  }, [loadConversations]);

  const loadMessages = async (convId: string) => {
    const seq = ++msgSeq.current;
    try {
      const reply = await callApi(`/inbox/${pathSegment(convId)}/messages`, { token: 'body', body: {} });
      if (alive.current && seq === msgSeq.current && activeId.current === convId) setMessages(inboxMessagesFrom(reply.body));
    } catch (err) {
      console.error(err);
    }
  };

  const openConversation = (conv: Conversation) => {
    activeId.current = conv.id;
    setActive(conv);
    setMessages([]);
    setInput('');
    void loadMessages(conv.id);
  };

  const closeConversation = () => {
    activeId.current = null;
    setActive(null);
  };

  const loadDirectory = async () => {
    try {
      const reply = await callApi('/users/directory');
      const list = directoryFrom(reply.body, selfId);
      if (list === null) throw new Error('Reply carries no users');
      if (alive.current) setDirectory(list);
    } catch (err) {
      console.error(err);
    }
  };

  const openPicker = (group: boolean) => {
    void loadDirectory();
    setGroupMode(group);
    if (group) {
      setGroupName('');
      setSelectedUserIds([]);
    }
    setPickerOpen(true);
  };

  const closePicker = () => {
    setPickerOpen(false);
    setGroupMode(false);
    setSelectedUserIds([]);
  };

  const openFromReply = (body: unknown) => {
    const conv = conversationFrom(field(body, 'conversation'));
    if (conv) openConversation(conv);
    else console.error('Reply carries no conversation', body);
  };

  const startDirectChat = async (targetUserId: string) => {
    try {
      const reply = await callApi('/inbox/direct', { token: 'body', body: { targetUserId } });
      if (!alive.current) return;
      setPickerOpen(false);
      void loadConversations();
      openFromReply(reply.body);
    } catch (err) {
      console.error(err);
    }
  };

  const createGroup = async () => {
    if (groupName.trim() === '' || selectedUserIds.length === 0) return;
    try {
      const reply = await callApi('/inbox/group', {
        token: 'body',
        body: { name: groupName, participantIds: selectedUserIds },
      });
      if (!alive.current) return;
      setGroupMode(false);
      setGroupName('');
      setSelectedUserIds([]);
      setPickerOpen(false);
      void loadConversations();
      openFromReply(reply.body);
    } catch (err) {
      console.error(err);
    }
  };

  const sendInboxMessage = async () => {
    const conv = active;
    if (input.trim() === '' || !conv) return;
    const text = input;
    const local: InboxMessage = {
      id: String(Date.now()),
      senderId: selfId ?? '',
      sender: { name: user?.name ?? '', avatar: user?.picture ?? '' },
      text,
      timestamp: new Date().toISOString(),
    };
    setMessages((list) => [...list, local]);
    setInput('');
    try {
      await callApi(`/inbox/${pathSegment(conv.id)}/message`, { token: 'body', body: { text } });
    } catch (err) {
      console.error(err);
      return;
    }
    if (!alive.current) return;
    void loadConversations();
    void loadMessages(conv.id);
  };

  const deleteInboxMessage = async (msgId: string) => {
    const conv = active;
    if (!conv) return;
    if (!confirm('ნამდვილად გსურთ წერილის წაშლა?')) return;
    try {
      await callApi(`/inbox/${pathSegment(conv.id)}/messages/${pathSegment(msgId)}/delete`, { token: 'body', body: {} });
    } catch (err) {
      console.error(err);
      return;
    }
    if (!alive.current) return;
    void loadMessages(conv.id);
    void loadConversations();
  };

  const reactToMessage = async (msgId: string, emoji: string) => {
    const conv = active;
    if (!conv) return;
    try {
      await callApi(`/inbox/${pathSegment(conv.id)}/messages/${pathSegment(msgId)}/react`, {
        token: 'body',
        body: { emoji },
      });
    } catch (err) {
      console.error(err);
      return;
    }
    if (alive.current) void loadMessages(conv.id);
  };

  if (loading) return <p className="community-note">იტვირთება ინბოქსი...</p>;

  if (active) {
    const group = isGroup(active);
    return (
      <div className="room panel" data-testid="inbox-room">
        <header className="room__head">
          <button type="button" className="btn btn--icon" aria-label="უკან" onClick={closeConversation}>
            <ArrowLeft size={18} aria-hidden />
          </button>
          <span className={`inbox__disc${group ? ' is-group' : ''}`}>
            <ConversationIcon conv={active} selfId={selfId} />
          </span>
          <h2>{getConversationTitle(active, selfId)}</h2>
        </header>
        <div className="room__area">
          {messages.length === 0 ? (
            <p className="community-note">წერილების ისტორია ცარიელია</p>
          ) : (
            messages.map((m) => {
              const own = m.senderId === selfId;
              const hovered = hoveredMessageId === m.id && !m.isDeleted;
              const avatar = m.sender.avatar;
              return (
                <div
                  key={m.id}
                  className={`room__msg${own ? ' is-own' : ''}`}
                  data-testid="inbox-message"
                  onMouseEnter={() => setHoveredMessageId(m.id)}
                  onMouseLeave={() => setHoveredMessageId((id) => (id === m.id ? null : id))}
                  onClick={() => setHoveredMessageId(m.id)}
                >
                  <span className={`room__avatar${own ? ' is-own' : ''}`} aria-hidden>
                    {avatar.length > 10 ? <img src={avatar} alt="" /> : (Array.from(m.sender.name)[0] ?? '')}
                  </span>
                  <div className="room__stack">
                    <div className={`room__bubble${m.isDeleted ? ' is-deleted' : ''}`}>
                      {group && !own && <span className="room__sender">{m.sender.name}</span>}
                      <p>{m.text}</p>
                    </div>
                    {hovered && (
                      <div className="room__tools">
                        {REACTION_EMOJI.map((e) => (
                          <button key={e} type="button" aria-label={e} onClick={() => void reactToMessage(m.id, e)}>
                            {e}
                          </button>
                        ))}
                        {own && (
                          <button type="button" aria-label="წაშლა" onClick={() => void deleteInboxMessage(m.id)}>
                            🗑️
                          </button>
                        )}
                      </div>
                    )}
                    {reactionChips(m.reactions).length > 0 && (
                      <div className="room__chips">
                        {reactionChips(m.reactions).map((c) => (
                          <button
                            key={c.emoji}
                            type="button"
                            title={`${c.count} reaction(s)`}
                            onClick={() => void reactToMessage(m.id, c.emoji)}
                          >
                            {c.label}
                          </button>
                        ))}
                      </div>
                    )}
                  </div>
                </div>
              );
            })
          )}
        </div>
        <div className="room__bar">
          <input
            type="text"
            placeholder="დაწერეთ წერილი..."
            value={input}
            onChange={(e) => setInput(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) void sendInboxMessage();
            }}
          />
          <button type="button" className="btn btn--primary btn--icon" aria-label="გაგზავნა" onClick={() => void sendInboxMessage()}>
            <Send size={18} aria-hidden />
          </button>
        </div>
      </div>
    );
  }

  if (pickerOpen) {
    const shown = filterDirectory(directory, searchText);
    const canCreate = selectedUserIds.length > 0 && groupName.trim() !== '';
    return (
      <div className="picker panel" data-testid="inbox-picker">
        <header className="picker__head">
          <h2>{groupMode ? 'ახალი ჯგუფი' : 'ვის გსურთ მისწეროთ?'}</h2>
          <button type="button" className="btn" onClick={closePicker}>
            გაუქმება
          </button>
        </header>
        {groupMode && (
          <input type="text" className="picker__input" placeholder="ჯგუფის სახელი" value={groupName} onChange={(e) => setGroupName(e.target.value)} />
        )}
        <label className="picker__search">
          <Search size={16} aria-hidden />
          <input type="text" placeholder="მოძებნე მომხმარებელი..." value={searchText} onChange={(e) => setSearchText(e.target.value)} />
        </label>
        <ul className="picker__list">
          {shown.map((u) => (
            <li key={u.id} className="picker__row">
              <span className="inbox__disc" aria-hidden>
                {u.avatar.length > 10 ? <img src={u.avatar} alt="" /> : <InitialAvatar name={u.name} />}
              </span>
              <span className="picker__who">
                <strong>{u.name}</strong>
                <small>{u.role ?? 'მომხმარებელი'}</small>
              </span>
              {groupMode ? (
                <input
                  type="checkbox"
                  aria-label={u.name}
                  checked={selectedUserIds.includes(u.id)}
                  onChange={() => setSelectedUserIds((ids) => toggleTicked(ids, u.id))}
                />
              ) : (
                <button type="button" className="btn" onClick={() => void startDirectChat(u.id)}>
                  მიწერა
                </button>
              )}
            </li>
          ))}
        </ul>
        {groupMode && (
          <button type="button" className="btn btn--primary picker__create" disabled={!canCreate} onClick={() => void createGroup()}>
            ჯგუფის შექმნა ({selectedUserIds.length} წევრი)
          </button>
        )}
      </div>
    );
  }

  return (
    <div className="inbox" data-testid="inbox-list">
      <div className="inbox__actions">
        <button type="button" className="btn btn--primary" onClick={() => openPicker(false)}>
          ახალი წერილი
        </button>
        <button type="button" className="btn" onClick={() => openPicker(true)}>
          <Users size={16} aria-hidden /> ჯგუფის შექმნა
        </button>
      </div>
      {conversations.length === 0 ? (
        <p className="community-note">ინბოქსი ცარიელია</p>
      ) : (
        <ul className="inbox__list">
          {conversations.map((c) => (
            <li key={c.id}>
              <button type="button" className="inbox__row" onClick={() => openConversation(c)}>
                <span className={`inbox__disc${isGroup(c) ? ' is-group' : ''}`}>
                  <ConversationIcon conv={c} selfId={selfId} />
                </span>
                <span className="inbox__text">
                  <span className="inbox__line">
                    <strong className="inbox__title">{getConversationTitle(c, selfId)}</strong>
                    {c.lastMessage && <small className="inbox__time">{lastMessageTime(c.lastMessage.timestamp)}</small>}
                  </span>
                  {c.lastMessage ? (
                    <span className="inbox__preview">
                      {c.lastMessage.senderId === selfId ? 'შენ: ' : ''}
                      {c.lastMessage.text}
                    </span>
                  ) : (
                    <em className="inbox__preview">ახალი ჩატი</em>
                  )}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function ConversationIcon({ conv, selfId }: { conv: Conversation; selfId: string | null }) {
  if (isGroup(conv)) return <Users size={18} aria-hidden />;
  const other = otherParticipant(conv, selfId);
  if (other && other.avatar.length > 10) return <img src={other.avatar} alt="" />;
  return <InitialAvatar name={other?.name} />;
}
