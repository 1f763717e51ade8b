import { useState } from 'react';
import { NavLink, useNavigate } from 'react-router';
import { BrainCircuit, PanelLeftClose, PanelLeftOpen, Settings } from 'lucide-react';
import { getPortalLabel, useAuth } from '../auth/AuthProvider';
import NotificationBell from '../auth/NotificationBell';
import { ICONS, sidebarMenu } from './menus';
import './sidebar.css';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export default function Sidebar() {
  const { user, role } = useAuth();
  const navigate = useNavigate();
  const [collapsed, setCollapsed] = useState(false);
  const portal = getPortalLabel(role);
  const picture = text(user?.picture);
  const title = text(user?.nickname) || text(user?.name) || portal;

  return (
    <aside className={`sidebar${collapsed ? ' sidebar--collapsed' : ''}`}>
      <button
        type="button"
        className="sidebar__toggle"
        onClick={() => setCollapsed((v) => !v)}
        aria-label={collapsed ? 'გაშლა' : 'ჩაკეცვა'}
        aria-expanded={!collapsed}
      >
        {collapsed ? <PanelLeftOpen size={20} /> : <PanelLeftClose size={20} />}
      </button>

      <div className="sidebar__brand">
        <BrainCircuit size={28} className="sidebar__brand-icon" aria-hidden="true" />
        <h1 className="sidebar__title">AI ნევუ</h1>
      </div>

      <nav className="sidebar__menu" aria-label="მენიუ">
        {sidebarMenu(role).map((item) => {
          const Icon = ICONS[item.icon];
          return (
            <NavLink
              key={item.to}
              to={item.to}
              title={item.label}
              className={({ isActive }) => `sidebar__link${isActive ? ' sidebar__link--active' : ''}`}
            >
              <Icon size={20} aria-hidden="true" />
              <span className="sidebar__label">{item.label}</span>
            </NavLink>
          );
        })}
      </nav>

      <div className="sidebar__footer">
        <div className="sidebar__bell">
          <NotificationBell />
        </div>
        <button type="button" className="sidebar__settings" title="პარამეტრები" onClick={() => navigate('/profile')}>
          <Settings size={20} aria-hidden="true" />
          <span className="sidebar__label">პარამეტრები</span>
        </button>
        <button type="button" className="sidebar__user" onClick={() => navigate('/profile')}>
          <span className="sidebar__avatar">{picture && <img src={picture} alt="Avatar" />}</span>
          <span className="sidebar__who">
            <span className="sidebar__name">{title}</span>
            <span className="sidebar__portal">{portal}</span>
          </span>
        </button>
      </div>
    </aside>
  );
}
