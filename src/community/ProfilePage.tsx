import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import {
  BookOpen,
  Check,
  Clock,
  Crown,
  GraduationCap,
  Heart,
  Image as ImageIcon,
  LogOut,
  MessageCircle,
  Pencil,
  Save,
  User as UserIcon,
  UserCheck,
  UserPlus,
  X,
} from 'lucide-react';
import { callApi, field, getToken, isRecord, pathSegment } from '../auth/api';
import { useAuth, type User } from '../auth/AuthProvider';
import {
  bigAvatar,
  editedFields,
  fetchOwnUser,
  friendsFigure,
  fullProfile,
  isOwnProfile as ownProfile,
  profilePostsFrom,
  roleBadge,
  roleLine,
  sameRecord,
  schoolLine,
  tileText,
  type ProfileFields,
  type ProfilePost,
} from './profile';
import './community.css';

type FriendStatus = 'none' | 'pending' | 'connected';
export const TOAST_MS = 3000;

const BADGE_ICONS = { admin: Crown, teacher: BookOpen, abiturient: GraduationCap, parent: Heart, student: UserIcon } as const;

/** The other user as the server sent it; anything without a text id counts as none. */
function viewedFrom(value: unknown): User | null {
  return isRecord(value) && typeof value.id === 'string' ? (value as User) : null;
}

export default function ProfilePage() {
  const { userId } = useParams();
  const navigate = useNavigate();
  const { user, logout, setUser, updateProfile } = useAuth();
  const isOwn = ownProfile(userId, user?.id);
  const [viewedUser, setViewedUser] = useState<User | null>(null);
  const [isEditing, setIsEditing] = useState(false);
  const [profilePosts, setProfilePosts] = useState<ProfilePost[]>([]);
  const [loading, setLoading] = useState(true);
  const [friendStatus, setFriendStatus] = useState<FriendStatus>('none');
  const [toastText, setToastText] = useState<string | null>(null);
  const [editForm, setEditForm] = useState<ProfileFields>(() => fullProfile(undefined));
  // The record the edit began from: a save sends only what differs from it.
  const [editBase, setEditBase] = useState<ProfileFields>(() => fullProfile(undefined));
  const shownUser = isOwn ? user : viewedUser;
  // Drawn once per shown user, so typing in the form does not change it.
  const [friends, setFriends] = useState(() => friendsFigure());
  const loadSeq = useRef(0);
  const alive = useRef(true);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestUser = useRef(user);
  useEffect(() => {
    latestUser.current = user;
  }, [user]);
  const ownId = isOwn ? user?.id : undefined;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (toastTimer.current) clearTimeout(toastTimer.current);
    };
  }, []);

  const loadProfile = useCallback(async () => {
    // Only the latest load may set the page, so a slow reply for another user never shows.
    const seq = ++loadSeq.current;
    const current = () => alive.current && seq === loadSeq.current;
    setLoading(true);
    if (!isOwn && userId) {
      try {
        const reply = await callApi(`/users/${pathSegment(userId)}`);
        if (current()) setViewedUser(reply.ok ? viewedFrom(field(reply.body, 'user')) : null);
      } catch (err) {
        console.error('Failed to fetch user', err);
      }
    } else if (ownId) {
      // The session holds the record of sign-in; another device may have changed it since.
      try {
        const fresh = await fetchOwnUser();
        if (current() && fresh && fresh.id === ownId && !sameRecord(fresh, latestUser.current)) setUser(fresh);
      } catch (err) {
        console.error('Failed to fetch user', err);
      }
    }
    const authorId = isOwn ? ownId : userId;
    if (authorId && current()) {
      try {
        const reply = await callApi('/feed');
        if (current() && reply.ok && Array.isArray(field(reply.body, 'posts'))) {
          setProfilePosts(profilePostsFrom(field(reply.body, 'posts'), authorId));
        }
      } catch (err) {
        console.error('Failed to fetch posts', err);
      }
    }
    if (current()) setLoading(false);
  }, [isOwn, userId, ownId, setUser]);

  useEffect(() => {
    void loadProfile();
  }, [loadProfile]);

  // Reset while rendering, not in an effect: an effect could land after a quick click and undo its request.
  const shownId = shownUser?.id;
  const [seenId, setSeenId] = useState(shownId);
  if (seenId !== shownId) {
    setSeenId(shownId);
    setFriends(friendsFigure());
    setFriendStatus('none');
  }

  const startEditing = () => {
    const base = fullProfile(user?.profile);
    setEditBase(base);
    setEditForm(base);
    setIsEditing(true);
  };

  const save = async () => {
    const changes = editedFields(editBase, editForm);
    try {
      // Nothing edited leaves nothing to send, unless there is no session, which the user must hear of.
      if (Object.keys(changes).length > 0 || !getToken()) {
        await updateProfile(changes);
      }
      if (alive.current) setIsEditing(false);
    } catch (err) {
      console.error('Failed to update profile', err);
      alert('პროფილის განახლება ვერ მოხერხდა');
    }
  };

  const cancel = () => {
    setEditForm(fullProfile(user?.profile));
    setIsEditing(false);
  };

  const signOut = () => {
    logout();
    navigate('/');
  };

  const sendFriendRequest = async () => {
    if (friendStatus !== 'none' || !shownUser) return;
    setFriendStatus('pending');
    setToastText('მეგობრობის მოთხოვნა გაგზავნილია!');
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => setToastText(null), TOAST_MS);
    try {
      await callApi('/connections/request', { token: 'body', body: { targetUserId: shownUser.id } });
    } catch (err) {
      console.error('Failed to send request', err);
    }
  };

  if (loading) {
    return (
      <section data-screen="ProfilePage" className="profile">
        <p className="community-note">იტვირთება პროფილი...</p>
      </section>
    );
  }
  if (!shownUser) {
    return (
      <section data-screen="ProfilePage" className="profile">
        <p className="community-note">მომხმარებელი ვერ მოიძებნა</p>
      </section>
    );
  }

  const avatar = bigAvatar(shownUser.picture, shownUser.name);
  const badge = roleBadge(shownUser.role);
  const BadgeIcon = badge ? BADGE_ICONS[shownUser.role as keyof typeof BADGE_ICONS] : null;
  const name = typeof shownUser.name === 'string' ? shownUser.name : '';
  const picture = typeof shownUser.picture === 'string' ? shownUser.picture : '';

  const signOutButton = (
    <button type="button" className="btn btn--icon profile__signout" onClick={signOut} aria-label="გასვლა" title="გასვლა">
      <LogOut size={18} aria-hidden />
    </button>
  );

  return (
    <section data-screen="ProfilePage" className="profile">
      <header className="profile__head panel">
        <div className="profile__avatar" aria-hidden>
          {'image' in avatar ? <img src={avatar.image} alt="" /> : <span>{avatar.text}</span>}
        </div>
        <div className="profile__main">
          <div className="profile__figures">
            <div>
              <strong data-testid="post-count">{profilePosts.length}</strong>
              <span>პოსტი</span>
            </div>
            <div>
              <strong data-testid="friend-count">{friends}</strong>
              <span>მეგობარი</span>
            </div>
          </div>
          <div className="profile__actions">
            {isOwn && !isEditing && (
              <>
                <button type="button" className="btn" onClick={startEditing}>
                  <Pencil size={16} aria-hidden /> რედაქტირება
                </button>
                {signOutButton}
              </>
            )}
            {isOwn && isEditing && (
              <>
                <button type="button" className="btn btn--primary" onClick={() => void save()}>
                  <Save size={16} aria-hidden /> შენახვა
                </button>
                <button type="button" className="btn btn--icon" onClick={cancel} aria-label="გაუქმება" title="გაუქმება">
                  <X size={18} aria-hidden />
                </button>
                {signOutButton}
              </>
            )}
            {!isOwn && (
              <>
                <FriendButton status={friendStatus} onClick={() => void sendFriendRequest()} />
                <button type="button" className="btn" onClick={() => navigate('/social-hub')}>
                  <MessageCircle size={16} aria-hidden /> მიწერე
                </button>
              </>
            )}
          </div>
        </div>
        <div className="profile__who">
          <h1>
            <span>{name}</span>
            {badge && BadgeIcon && (
              <span className={`profile__badge profile__badge--${badge.tint}`} title={badge.label} aria-label={badge.label}>
                <BadgeIcon size={16} aria-hidden />
              </span>
            )}
          </h1>
          <p className="profile__role">{roleLine(shownUser.role)}</p>
          {isOwn && isEditing ? (
            <div className="profile__form">
              <input
                type="text"
                placeholder="სკოლა"
                value={editForm.school}
                onChange={(e) => setEditForm({ ...editForm, school: e.target.value })}
              />
              <input
                type="text"
                placeholder="რეგიონი"
                value={editForm.region}
                onChange={(e) => setEditForm({ ...editForm, region: e.target.value })}
              />
            </div>
          ) : (
            <p className="profile__school" data-testid="school-line">
              {schoolLine(shownUser.profile)}
            </p>
          )}
        </div>
      </header>

      {isOwn && (
        <button type="button" className="profile__compose panel" onClick={() => navigate('/social-hub')}>
          <span className="profile__compose-avatar" aria-hidden>
            {picture !== '' ? <img src={picture} alt="" /> : '👤'}
          </span>
          <span className="profile__compose-text">გააზიარე ახალი პოსტი...</span>
          <ImageIcon size={20} aria-hidden />
        </button>
      )}

      <div className="profile__tabs" role="tablist">
        <span role="tab" aria-selected="true" className="profile__tab is-active">
          პოსტები
        </span>
      </div>

      {profilePosts.length === 0 ? (
        <div className="profile__empty">
          <ImageIcon size={32} aria-hidden />
          <p>ჯერ არცერთი პოსტი არ არის</p>
        </div>
      ) : (
        <div className="profile__grid">
          {profilePosts.map((p) => (
            <div key={p.id} className="profile__tile" data-testid="post-tile">
              {p.imageUrl ? <img src={p.imageUrl} alt="" loading="lazy" /> : <p>{tileText(p.text)}</p>}
              <span className="profile__tile-likes">❤️ {p.likes}</span>
            </div>
          ))}
        </div>
      )}

      {toastText && (
        <div className="profile__toast" role="status">
          <Check size={16} aria-hidden /> {toastText}
        </div>
      )}
    </section>
  );
}

function FriendButton({ status, onClick }: { status: FriendStatus; onClick: () => void }) {
  if (status === 'pending') {
    return (
      <button type="button" className="btn profile__friend is-pending" disabled>
        <Clock size={16} aria-hidden /> მოთხოვნა გაგზავნილია
      </button>
    );
  }
  if (status === 'connected') {
    return (
      <button type="button" className="btn profile__friend is-connected" disabled>
        <UserCheck size={16} aria-hidden /> მეგობარია
      </button>
    );
  }
  return (
    <button type="button" className="btn btn--primary profile__friend" onClick={onClick}>
      <UserPlus size={16} aria-hidden /> დამატება
    </button>
  );
}
