import { NavLink } from 'react-router';
import { useAuth } from '../auth/AuthProvider';
import { bottomMenu, ICON_NAMES, ICONS } from './menus';
import './bottomNav.css';

export default function BottomNav() {
  const { role } = useAuth();
  return (
    <nav className="bottom-nav" aria-label="ნავიგაცია">
      {bottomMenu(role).map((item) => {
        const Icon = ICONS[item.icon];
        return (
          <NavLink
            key={item.to}
            to={item.to}
            aria-label={ICON_NAMES[item.icon]}
            className={({ isActive }) => `bottom-nav__item${isActive ? ' bottom-nav__item--active' : ''}`}
          >
            <Icon size={22} aria-hidden="true" />
          </NavLink>
        );
      })}
    </nav>
  );
}
