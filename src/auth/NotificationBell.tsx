import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Bell } from 'lucide-react';
import { callApi, getToken } from './api';
import { useAuth } from './AuthProvider';
import { clockTime, isAppPath, markRead, notificationsFrom, unreadCount, type Notification } from './notificationList';
import './notificationBell.css';

export const POLL_MS = 10_000;

export default function NotificationBell() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [list, setList] = useState<Notification[]>([]);
  const [open, setOpen] = useState(false);
  const userId = user?.id ?? null;
  // Replies that arrive after the user changed, or after the bell is gone, are dropped.
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    const fetchNotifications = async () => {
      if (!userId || !getToken()) return;
      try {
        const reply = await callApi('/notifications', { token: 'body', body: {} });
        const next = notificationsFrom(reply.body);
        if (next && generation.current === mine) setList(next);
      } catch (err) {
        console.error('Failed to fetch notifications', err);
      }
    };
    void fetchNotifications();
    const timer = window.setInterval(() => void fetchNotifications(), POLL_MS);
    return () => {
      window.clearInterval(timer);
      generation.current += 1;
    };
  }, [userId]);

  const markAsRead = useCallback(
    async (id: string | number, link: string) => {
      try {
        await callApi('/notifications/read', { token: 'body', body: { notificationId: id } });
      } catch (err) {
        console.error('Failed to mark notification as read', err);
        return;
      }
      setList((current) => markRead(current, id));
      if (link && isAppPath(link)) {
        setOpen(false);
        navigate(link);
      }
    },
    [navigate],
  );

  const unread = unreadCount(list);

  return (
    <div className="bell">
      <button
        type="button"
        className="bell__button"
        title="შეტყობინებები"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
      >
        <span className="bell__icon">
          <Bell size={20} aria-hidden="true" />
          {unread > 0 && (
            <span className="bell__badge" data-testid="bell-badge">
              {unread}
            </span>
          )}
        </span>
        <span className="bell__label">შეტყობინებები</span>
      </button>
      {open && (
        <div className="bell__panel" role="region" aria-label="შეტყობინებები">
          <h3 className="bell__heading">შეტყობინებები</h3>
          {list.length === 0 ? (
            <p className="bell__empty">არ გაქვთ შეტყობინებები</p>
          ) : (
            <ul className="bell__list">
              {list.map((n) => (
                <li key={String(n.id)}>
                  <button
                    type="button"
                    className={`bell__item${n.read ? '' : ' bell__item--unread'}`}
                    onClick={() => void markAsRead(n.id, n.link)}
                  >
                    <span className="bell__text">{n.text}</span>
                    <span className="bell__time">{clockTime(n.timestamp)}</span>
                    {!n.read && <span className="bell__dot" aria-hidden="true" />}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
