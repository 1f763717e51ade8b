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

export default function SocialFeed() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [posts, setPosts] = useState<Post[]>([]);
  const [composerText, setComposerText] = useState('');
  const [composerImage, setComposerImage] = useState<string | null>(null);
  const [commentTexts, setCommentTexts] = useState<Record<string, string>>({});
  const [loading, setLoading] = useState(true);
  const picker = useRef<HTMLInputElement>(null);
  const alive = useRef(true);
  const loadSeq = useRef(0);
  const userId = user?.id ?? null;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const fetchPosts = useCallback(async () => {
    // Reloads may overlap; only the latest one sets the list.
    const seq = ++loadSeq.current;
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

  const handleImagePick = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    if (imageTooLarge(file.size)) {
      alert('ფაილის ზომა არ უნდა აღემატებოდეს 8MB-ს');
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      if (alive.current && typeof reader.result === 'string') setComposerImage(reader.result);
    };
    reader.readAsDataURL(file);
  };

  const publishPost = async () => {
    if (composerText.trim() === '' && !composerImage) return;
    if (!getToken()) {
      alert('გთხოვთ გაიაროთ ავტორიზაცია');
      return;
    }
    const text = composerText;
    const imageUrl = composerImage;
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
    try {
      await callApi('/post', { base: FEED_API_BASE, token: 'body', body: { text, imageUrl } });
    } catch (err) {
      console.error('Failed to post', err);
      alert('პოსტის დამატება ვერ მოხერხდა');
    }
    if (alive.current) void fetchPosts();
  };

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

  const addComment = async (id: string) => {
    const text = (commentTexts[id] ?? '').trim();
    if (text === '' || !getToken()) return;
    setPosts((list) =>
      list.map((p) => (p.id === id ? { ...p, comments: [...p.comments, { id: String(Date.now()), user: user?.name || 'შენ', text }] } : p)),
    );
    setCommentTexts((map) => ({ ...map, [id]: '' }));
    try {
      await callApi(`/${pathSegment(id)}/comment`, { base: FEED_API_BASE, token: 'body', body: { text } });
    } catch (err) {
      console.error('Failed to comment', err);
    }
    if (alive.current) void fetchPosts();
  };

  if (loading) return <p className="community-note">იტვირთება...</p>;

  const picture = user?.picture ?? '';
  const canPublish = composerText.trim() !== '' || composerImage !== null;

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
            onChange={(e) => setComposerText(e.target.value)}
            rows={2}
          />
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
          <input ref={picker} type="file" accept="image/*" hidden onChange={handleImagePick} data-testid="photo-picker" />
          <button type="button" className="btn" onClick={() => picker.current?.click()}>
            <ImageIcon size={16} aria-hidden /> ფოტო
          </button>
          <button type="button" className="btn btn--primary" disabled={!canPublish} onClick={() => void publishPost()}>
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
            onComment={(text) => setCommentTexts((map) => ({ ...map, [p.id]: text }))}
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
  onComment: (text: string) => void;
  onSendComment: () => void;
  onLike: () => void;
  onSave: () => void;
  onAuthor: () => void;
}

function PostCard({ post, comment, onComment, onSendComment, onLike, onSave, onAuthor }: PostCardProps) {
  const { user } = post;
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
          onChange={(e) => onComment(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) onSendComment();
          }}
        />
        <button type="button" className="btn" disabled={comment.trim() === ''} onClick={onSendComment}>
          <Send size={14} aria-hidden /> გაგზავნა
        </button>
      </div>
    </article>
  );
}
