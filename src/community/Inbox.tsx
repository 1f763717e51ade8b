import { useCallback, useEffect, useReducer, useRef } from 'react';
import { ArrowLeft, Search, Send, Users } from 'lucide-react';
import { callApi, field, getToken, pathSegment } from '../auth/api';
import { useAuth } from '../auth/AuthProvider';
import InitialAvatar from './InitialAvatar';
import LimitCounter, { SendError } from './LimitCounter';
import {
  canCreateGroup,
  canSendLetter,
  conversationFrom,
  conversationsFrom,
  directoryFrom,
  filterDirectory,
  getConversationTitle,
  inboxMessagesFrom,
  inboxReducer,
  INITIAL_INBOX,
  isGroup,
  lastMessageTime,
  otherParticipant,
  REACTION_EMOJI,
  reactionChips,
  type Conversation,
  type InboxMessage,
} from './inboxModel';
import { MAX_GROUP_MEMBERS, MAX_LENGTH } from './limits';
import { failureOf, refusalOf } from './sendResult';

export default function Inbox() {
  const { user } = useAuth();
  const selfId = user?.id ?? null;
  const [state, dispatch] = useReducer(inboxReducer, INITIAL_INBOX);
  const {
    conversations,
    active,
    messages,
    input,
    loading,
    hoveredMessageId,
    pickerOpen,
    directory,
    searchText,
    groupMode,
    groupName,
    selectedUserIds,
  } = state;
  const alive = useRef(true);
  // The latest request per list: an older reply never replaces a newer one.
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
      dispatch({ type: 'loadingDone' });
      return;
    }
    const seq = ++convSeq.current;
    try {
      const reply = await callApi('/inbox', { token: 'body', body: {} });
      if (alive.current && seq === convSeq.current) dispatch({ type: 'conversationsLoaded', conversations: conversationsFrom(reply.body) });
    } catch (err) {
      console.error(err);
    }
    if (alive.current) dispatch({ type: 'loadingDone' });
  }, [selfId]);

  useEffect(() => {
    void loadConversations();
  }, [loadConversations]);

  const loadMessages = async (convId: string) => {
    const seq = ++msgSeq.current;
    try {
      const reply = await callApi(`/inbox/${pathSegment(convId)}/messages`, { token: 'body', body: {} });
      // The reducer drops it when another room is open by now.
      if (alive.current && seq === msgSeq.current) dispatch({ type: 'messagesLoaded', convId, messages: inboxMessagesFrom(reply.body) });
    } catch (err) {
      console.error(err);
    }
  };

  const openConversation = (conv: Conversation) => {
    dispatch({ type: 'open', conversation: conv });
    void loadMessages(conv.id);
  };

  const loadDirectory = async () => {
    try {
      const reply = await callApi('/users/directory');
      const list = directoryFrom(reply.body, selfId);
      if (list === null) throw new Error('Reply carries no users');
      if (alive.current) dispatch({ type: 'directoryLoaded', users: list });
    } catch (err) {
      console.error(err);
    }
  };

  const openPicker = (group: boolean) => {
    void loadDirectory();
    dispatch({ type: 'openPicker', group });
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
      dispatch({ type: 'directAnswered' });
      void loadConversations();
      openFromReply(reply.body);
    } catch (err) {
      console.error(err);
    }
  };

  const createGroup = async () => {
    if (!canCreateGroup(state, MAX_LENGTH.groupName, MAX_GROUP_MEMBERS)) return;
    dispatch({ type: 'groupStarted' });
    try {
      const reply = await callApi('/inbox/group', {
        token: 'body',
        body: { name: groupName, participantIds: selectedUserIds },
      });
      if (!alive.current) return;
      // A refused group keeps the picker as it was, with the server's reason.
      if (!reply.ok) {
        dispatch({ type: 'groupRefused', error: refusalOf(reply) });
        return;
      }
      dispatch({ type: 'groupCreated' });
      void loadConversations();
      openFromReply(reply.body);
    } catch (err) {
      console.error(err);
      if (alive.current) dispatch({ type: 'groupRefused', error: failureOf(err) });
    }
  };

  const sendInboxMessage = async () => {
    const conv = active;
    if (!conv || !canSendLetter(state, MAX_LENGTH.letter)) return;
    const text = input;
    dispatch({ type: 'sendStarted' });
    try {
      const reply = await callApi(`/inbox/${pathSegment(conv.id)}/message`, { token: 'body', body: { text } });
      if (!alive.current) return;
      if (!reply.ok) {
        dispatch({ type: 'sendRefused', convId: conv.id, error: refusalOf(reply) });
        return;
      }
    } catch (err) {
      console.error(err);
      if (alive.current) dispatch({ type: 'sendRefused', convId: conv.id, error: failureOf(err) });
      return;
    }
    const local: InboxMessage = {
      id: String(Date.now()),
      senderId: selfId ?? '',
      sender: { name: user?.name ?? '', avatar: user?.picture ?? '' },
      text,
      timestamp: new Date().toISOString(),
    };
    dispatch({ type: 'sendAccepted', convId: conv.id, message: local });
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
          <button type="button" className="btn btn--icon" aria-label="უკან" onClick={() => dispatch({ type: 'close' })}>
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
                  onMouseEnter={() => dispatch({ type: 'hover', id: m.id })}
                  onMouseLeave={() => dispatch({ type: 'unhover', id: m.id })}
                  onClick={() => dispatch({ type: 'hover', id: m.id })}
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
        <div className="field-status room__status">
          <SendError error={state.sendError} />
          <LimitCounter text={input} max={MAX_LENGTH.letter} />
        </div>
        <div className="room__bar">
          <input
            type="text"
            placeholder="დაწერეთ წერილი..."
            value={input}
            readOnly={state.sending}
            onChange={(e) => dispatch({ type: 'input', text: e.target.value })}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) void sendInboxMessage();
            }}
          />
          <button
            type="button"
            className="btn btn--primary btn--icon"
            aria-label="გაგზავნა"
            aria-busy={state.sending}
            onClick={() => void sendInboxMessage()}
          >
            <Send size={18} aria-hidden />
          </button>
        </div>
      </div>
    );
  }

  if (pickerOpen) {
    const shown = filterDirectory(directory, searchText);
    const canCreate = canCreateGroup(state, MAX_LENGTH.groupName, MAX_GROUP_MEMBERS);
    return (
      <div className="picker panel" data-testid="inbox-picker">
        <header className="picker__head">
          <h2>{groupMode ? 'ახალი ჯგუფი' : 'ვის გსურთ მისწეროთ?'}</h2>
          <button type="button" className="btn" onClick={() => dispatch({ type: 'closePicker' })}>
            გაუქმება
          </button>
        </header>
        {groupMode && (
          <>
            <input
              type="text"
              className="picker__input"
              placeholder="ჯგუფის სახელი"
              value={groupName}
              onChange={(e) => dispatch({ type: 'groupName', text: e.target.value })}
            />
            <div className="field-status">
              <LimitCounter text={groupName} max={MAX_LENGTH.groupName} />
            </div>
          </>
        )}
        <label className="picker__search">
          <Search size={16} aria-hidden />
          <input type="text" placeholder="მოძებნე მომხმარებელი..." value={searchText} onChange={(e) => dispatch({ type: 'search', text: e.target.value })} />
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
                  onChange={() => dispatch({ type: 'toggleUser', id: u.id })}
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
        {groupMode && (
          <div className="field-status">
            <SendError error={state.groupError} />
            <LimitCounter count={selectedUserIds.length} max={MAX_GROUP_MEMBERS} />
          </div>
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
