/*
 * Draws the social feed: a composer for text with an optional image, followed by one card per
 * post. SocialFeed holds the post list, the drafts and the state of each send, while PostCard only
 * draws its props and reports clicks and typing through callbacks. A like is shown before the
 * server answers and is undone by a reload if it fails. A post or comment is added to the list
 * only after the server accepts it, and its draft is kept otherwise. Either way a reload follows,
 * so the server's list replaces the local guess.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate } from 'react-router';
import { Bookmark, Heart, Image as ImageIcon, MessageCircle, MoreHorizontal, Send, Share2 } from 'lucide-react';
import { callApi, getToken, pathSegment } from '../auth/api';
import { useAuth } from '../auth/AuthProvider';
import {
  FEED_API_BASE,
  formatRelativeTime,
  imageTooLarge,
  LOCAL_COLOR,
  postsFrom,
  toggleLiked,
  toggleSaved,
  type Post,
} from './feedModel';
import LimitCounter, { SendError } from './LimitCounter';
import { FEED_IMAGE_ACCEPT, IMAGE_TYPE_REFUSED, isFeedImageType, isFeedImageUrl, isOverLimit, MAX_LENGTH } from './limits';
import { failureOf, refusalOf } from './sendResult';

/** A comment on its way, or the server's refusal of the last one. */
type CommentState = { sending: boolean; error: string | null };

/**
 * Publishing and commenting share one shape: leave early on blank, over-limit or already running
 * sends, mark the send as busy, wait for the reply, then record the refusal or add the entry
 * locally, and finally reload. Keep that order when changing either, since the drafts are cleared
 * only on the accepted branch.
 */
export default function SocialFeed() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [posts, setPosts] = useState<Post[]>([]);
  const [composerText, setComposerText] = useState('');
  const [composerImage, setComposerImage] = useState<string | null>(null);
  // Drafts and send states are keyed by post id, not stored in the posts, so a reload that
  // replaces the whole list does not wipe a half-typed comment or its error.
  const [commentTexts, setCommentTexts] = useState<Record<string, string>>({});
  const [loading, setLoading] = useState(true);
  // What is on its way stays in its field until the server takes it.
  const [publishing, setPublishing] = useState(false);
  // Holds only a refusal that came back as a reply; a request that throws is reported by an alert
  // in publishPost.
  const [publishError, setPublishError] = useState<string | null>(null);
  const [commentStates, setCommentStates] = useState<Record<string, CommentState>>({});
  const picker = useRef<HTMLInputElement>(null);
  // Read after each await, so that a reply arriving once the feed has been unmounted sets no state
  // and raises no reload.
  const alive = useRef(true);
  const loadSeq = useRef(0);
  // Only the id feeds fetchPosts, so a new user object with the same id does not trigger another
  // load.
  const userId = user?.id ?? null;

  useEffect(() => {
    // Set again on mount and not just at creation: React's StrictMode runs effects, cleanup and
    // effects again in development, and the ref would otherwise stay false and block all later
    // updates.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Loads the list and maps it for the current user. Its identity changes with userId, which is
  // what makes the effect below load again after a sign-in or sign-out.
  const fetchPosts = useCallback(async () => {
    // Reloads may overlap; only the latest one sets the list.
    const seq = ++loadSeq.current;
    // A failed load, including a body from which postsFrom gets no posts, is logged and leaves the
    // previous list in place. Example: load 1 starts, then load 2; if 1 answers last, its number 1
    // no longer equals the counter 2 and its list is dropped.
    try {
      const reply = await callApi('', { base: FEED_API_BASE });
      const list = postsFrom(reply.body, userId);
      if (list === null) throw new Error('Reply carries no posts');
      if (alive.current && seq === loadSeq.current) setPosts(list);
    } catch (err) {
      console.error('Failed to fetch posts', err);
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    void fetchPosts();
  }, [fetchPosts]);

  // Checks the chosen file by type, then by size, and only then reads it into a data URL for the
  // preview and the later request. A refused file leaves the image picked earlier untouched.
  const handleImagePick = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    // The browser fires no change event when the same file is chosen twice in a row, so the field
    // is emptied to allow picking it again. The file is taken out first because clearing the field
    // empties its list.
    input.value = '';
    if (!file) return;
    if (!isFeedImageType(file.type)) {
      alert(IMAGE_TYPE_REFUSED);
      return;
    }
    if (imageTooLarge(file.size)) {
      alert('ფაილის ზომა არ უნდა აღემატებოდეს 8MB-ს');
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      // A FileReader result may also be null or an ArrayBuffer; the check narrows it to the string
      // that readAsDataURL produces.
      if (!alive.current || typeof reader.result !== 'string') return;
      // The type a file claims is the browser's guess from its name; the server checks the address it read.
      if (isFeedImageUrl(reader.result)) setComposerImage(reader.result);
      else alert(IMAGE_TYPE_REFUSED);
    };
    reader.readAsDataURL(file);
  };

  // Needs text or an image, so a picture alone may be published. The guards repeat what disables
  // the button, and the token check comes last so that an empty composer never raises the sign-in
  // alert.
  const publishPost = async () => {
    if (composerText.trim() === '' && !composerImage) return;
    if (publishing || isOverLimit(composerText, MAX_LENGTH.post)) return;
    if (!getToken()) {
      alert('გთხოვთ გაიაროთ ავტორიზაცია');
      return;
    }
    // Both values are fixed before the await, so the request and the local copy added afterwards
    // carry the same content even if the image is removed meanwhile.
    const text = composerText;
    const imageUrl = composerImage;
    setPublishing(true);
    setPublishError(null);
    let accepted = false;
    try {
      // The text goes out as typed; trim is used only to decide whether it is blank.
      const reply = await callApi('/post', { base: FEED_API_BASE, token: 'body', body: { text, imageUrl } });
      if (reply.ok) accepted = true;
      else if (alive.current) setPublishError(refusalOf(reply));
    } catch (err) {
      console.error('Failed to post', err);
      alert('პოსტის დამატება ვერ მოხერხდა');
    }
    if (!alive.current) return;
    setPublishing(false);
    if (accepted) {
      // Stands in at the top of the list until the reload brings the server's own entry. Its id
      // comes from the clock and is not one the server assigned.
      const local: Post = {
        id: String(Date.now()),
        user: { name: user?.name || 'შენ', avatar: user?.picture || '🎓', color: LOCAL_COLOR },
        text,
        imageUrl,
        likes: 0,
        isLiked: false,
        isSaved: false,
        timestamp: new Date(),
        comments: [],
      };
      setPosts((list) => [local, ...list]);
      setComposerText('');
      setComposerImage(null);
    }
    void fetchPosts();
  };

  // Flips the heart and the count at once and sends nothing when there is no token. An accepted
  // like triggers no reload; a refused or failed one does, which restores the server's count.
  const toggleLike = async (id: string) => {
    if (!getToken()) return;
    setPosts((list) => toggleLiked(list, id));
    try {
      const reply = await callApi(`/${pathSegment(id)}/like`, { base: FEED_API_BASE, token: 'body', body: {} });
      // A refused like (an expired session, a post gone) must not stay shown as made.
      if (!reply.ok && alive.current) void fetchPosts();
    } catch (err) {
      console.error('Failed to like', err);
      if (alive.current) void fetchPosts();
    }
  };

  // Merges into the newest map instead of the one seen at render time, so comments being sent on
  // two posts at once do not overwrite each other's state.
  const setCommentState = (id: string, next: CommentState) => setCommentStates((map) => ({ ...map, [id]: next }));

  // Unlike a post, a comment is trimmed before its length check and before sending. A thrown
  // request and a refused one both end up as text in error, and null there means the comment was
  // accepted.
  const addComment = async (id: string) => {
    const text = (commentTexts[id] ?? '').trim();
    if (text === '' || !getToken()) return;
    if (commentStates[id]?.sending || isOverLimit(text, MAX_LENGTH.comment)) return;
    setCommentState(id, { sending: true, error: null });
    let error: string | null = null;
    try {
      const reply = await callApi(`/${pathSegment(id)}/comment`, { base: FEED_API_BASE, token: 'body', body: { text } });
      if (!reply.ok) error = refusalOf(reply);
    } catch (err) {
      console.error('Failed to comment', err);
      error = failureOf(err);
    }
    if (!alive.current) return;
    setCommentState(id, { sending: false, error });
    if (error === null) {
      setPosts((list) =>
        list.map((p) => (p.id === id ? { ...p, comments: [...p.comments, { id: String(Date.now()), user: user?.name || 'შენ', text }] } : p)),
      );
      setCommentTexts((map) => ({ ...map, [id]: '' }));
    }
    void fetchPosts();
  };

  // This return has to stay below every hook call, because React needs the same hooks to run on
  // each render. Reloads never set loading back to true, so the composer is not replaced by this
  // note later.
  if (loading) return <p className="community-note">იტვირთება...</p>;

  const picture = user?.picture ?? '';
  // Signing in is not part of this condition: a signed-out user can press the button and is then
  // told to sign in by publishPost.
  const canPublish = (composerText.trim() !== '' || composerImage !== null) && !publishing && !isOverLimit(composerText, MAX_LENGTH.post);

  return (
    <div className="feed" data-testid="social-feed">
      <div className="feed__composer panel">
        <div className="feed__composer-row">
          <span className="feed__me" aria-hidden>
            {picture !== '' ? <img src={picture} alt="" /> : '🎓'}
          </span>
          <textarea
            placeholder="რას ფიქრობთ? გაუზიარეთ მეგობრებს..."
            value={composerText}
            readOnly={publishing}
            onChange={(e) => {
              setComposerText(e.target.value);
              setPublishError(null);
            }}
            rows={2}
          />
        </div>
        <div className="field-status">
          <SendError error={publishError} />
          <LimitCounter text={composerText} max={MAX_LENGTH.post} />
        </div>
        {composerImage && (
          <div className="feed__preview">
            <img src={composerImage} alt="" />
            <button type="button" aria-label="სურათის მოშორება" onClick={() => setComposerImage(null)}>
              ✕
            </button>
          </div>
        )}
        <div className="feed__composer-actions">
          <input ref={picker} type="file" accept={FEED_IMAGE_ACCEPT} hidden onChange={handleImagePick} data-testid="photo-picker" />
          <button type="button" className="btn" onClick={() => picker.current?.click()}>
            <ImageIcon size={16} aria-hidden /> ფოტო
          </button>
          <button
            type="button"
            className="btn btn--primary"
            disabled={!canPublish}
            aria-busy={publishing}
            onClick={() => void publishPost()}
          >
            გამოქვეყნება
          </button>
        </div>
      </div>

      {posts.length === 0 ? (
        <p className="community-note">ჯერ არცერთი პოსტი არ არის. იყავი პირველი!</p>
      ) : (
        posts.map((p) => (
          <PostCard
            key={p.id}
            post={p}
            comment={commentTexts[p.id] ?? ''}
            commentState={commentStates[p.id]}
            onComment={(text) => {
              // A draft must not change while it is being sent, since success empties the field
              // and would discard whatever was typed in between.
              if (commentStates[p.id]?.sending) return;
              setCommentTexts((map) => ({ ...map, [p.id]: text }));
              // Typing again withdraws the old refusal, and the check avoids a state update on
              // every keystroke when there is none.
              if (commentStates[p.id]?.error) setCommentState(p.id, { sending: false, error: null });
            }}
            onSendComment={() => void addComment(p.id)}
            onLike={() => void toggleLike(p.id)}
            onSave={() => setPosts((list) => toggleSaved(list, p.id))}
            onAuthor={() => navigate(`/profile/${p.user.id !== undefined ? pathSegment(p.user.id) : ''}`)}
          />
        ))
      )}
    </div>
  );
}

interface PostCardProps {
  post: Post;
  comment: string;
  commentState: CommentState | undefined;
  onComment: (text: string) => void;
  onSendComment: () => void;
  onLike: () => void;
  onSave: () => void;
  onAuthor: () => void;
}

/**
 * Keeps no state of its own, so the draft and the error it shows survive as long as the parent
 * holds them.
 */
function PostCard({ post, comment, commentState, onComment, onSendComment, onLike, onSave, onAuthor }: PostCardProps) {
  const { user } = post;
  // Length decides whether the avatar is treated as an image address: '🎓' has length 2, so the
  // coloured circle shows the first character of the name instead. Array.from splits by code
  // point, which keeps an emoji at the start of a name whole.
  const image = user.avatar.length > 10;
  return (
    <article className="post panel" data-testid="post">
      <header className="post__head">
        <button type="button" className="post__author" onClick={onAuthor}>
          <span className="post__avatar" style={image ? undefined : { background: user.color }} aria-hidden>
            {image ? <img src={user.avatar} alt="" /> : Array.from(user.name)[0] ?? ''}
          </span>
          <span className="post__who">
            <strong>{user.name}</strong>
            <small>{formatRelativeTime(post.timestamp)}</small>
          </span>
        </button>
        <button type="button" className="btn btn--icon post__more" aria-label="მეტი">
          <MoreHorizontal size={18} aria-hidden />
        </button>
      </header>
      {post.imageUrl && <img className="post__image" src={post.imageUrl} alt="" loading="lazy" />}
      {post.text !== '' && <p className="post__text">{post.text}</p>}
      <div className="post__actions">
        <button type="button" className={`post__act${post.isLiked ? ' is-liked' : ''}`} aria-label="მოწონება" aria-pressed={post.isLiked} onClick={onLike}>
          <Heart size={20} aria-hidden fill={post.isLiked ? 'currentColor' : 'none'} />
        </button>
        <button type="button" className="post__act" aria-label="კომენტარი">
          <MessageCircle size={20} aria-hidden />
        </button>
        <button type="button" className="post__act" aria-label="გაზიარება">
          <Share2 size={20} aria-hidden />
        </button>
        <button type="button" className={`post__act post__save${post.isSaved ? ' is-saved' : ''}`} aria-label="შენახვა" aria-pressed={post.isSaved} onClick={onSave}>
          <Bookmark size={20} aria-hidden fill={post.isSaved ? 'currentColor' : 'none'} />
        </button>
      </div>
      <p className="post__likes">
        <span data-testid="likes">{post.likes}</span> მოწონება
      </p>
      {post.comments.length > 0 && (
        <ul className="post__comments">
          {post.comments.map((c) => (
            <li key={c.id}>
              <strong>{c.user}</strong> {c.text}
            </li>
          ))}
        </ul>
      )}
      <div className="post__add-comment">
        <input
          type="text"
          placeholder="დაამატე კომენტარი..."
          value={comment}
          readOnly={commentState?.sending === true}
          onChange={(e) => onComment(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate word and must not
            // send the comment.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) onSendComment();
          }}
        />
        <button
          type="button"
          className="btn"
          disabled={comment.trim() === '' || commentState?.sending === true || isOverLimit(comment.trim(), MAX_LENGTH.comment)}
          aria-busy={commentState?.sending === true}
          onClick={onSendComment}
        >
          <Send size={14} aria-hidden /> გაგზავნა
        </button>
      </div>
      <div className="field-status">
        <SendError error={commentState?.error ?? null} />
        <LimitCounter text={comment.trim()} max={MAX_LENGTH.comment} />
      </div>
    </article>
  );
}
