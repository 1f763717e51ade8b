// The menus per role. Each destination has one icon, the same in both menus.
import type { ComponentType } from 'react';
import { BookOpen, FolderHeart, Gamepad2, Library, MessageSquare, TrendingUp, UserRound, Users, type LucideProps } from 'lucide-react';
import type { Role } from '../auth/AuthProvider';

export type IconName = 'chat' | 'social' | 'library' | 'progress' | 'games' | 'space' | 'learning' | 'profile';

export const ICONS: Record<IconName, ComponentType<LucideProps>> = {
  chat: MessageSquare,
  social: Users,
  library: Library,
  progress: TrendingUp,
  games: Gamepad2,
  space: FolderHeart,
  learning: BookOpen,
  profile: UserRound,
};

/** Names for screen readers only; the bottom bar shows no text. */
export const ICON_NAMES: Record<IconName, string> = {
  chat: 'AI ჩათი',
  social: 'სოციალური ჰაბი',
  library: 'ბიბლიოთეკა',
  progress: 'პროგრესი',
  games: 'თამაშები',
  space: 'ჩემი სივრცე',
  learning: 'სასწავლო სივრცე',
  profile: 'პროფილი',
};

export interface MenuItem {
  to: string;
  label: string;
  icon: IconName;
}

const SIDEBAR: Record<'abiturient' | 'teacher' | 'parent' | 'other', MenuItem[]> = {
  abiturient: [
    { to: '/chat', label: 'AI ჩათი', icon: 'chat' },
    { to: '/social-hub', label: 'სოციალური ჰაბი', icon: 'social' },
    { to: '/library-hub', label: 'ბიბლიოთეკა & Feed', icon: 'library' },
    { to: '/progress', label: 'ჩემი პროგრესი', icon: 'progress' },
    { to: '/games', label: 'თამაშები', icon: 'games' },
    { to: '/my-space', label: 'ჩემი სივრცე', icon: 'space' },
  ],
  teacher: [
    { to: '/chat', label: 'AI ინტელექტი', icon: 'chat' },
    { to: '/learning', label: 'სასწავლო სივრცე', icon: 'learning' },
    { to: '/library-hub', label: 'ბიბლიოთეკა & Feed', icon: 'library' },
    { to: '/teacher/dashboard', label: 'პროფილი (დაფა)', icon: 'profile' },
  ],
  parent: [
    { to: '/chat', label: 'AI ინტელექტი', icon: 'chat' },
    { to: '/parent/dashboard', label: 'ჩემი შვილები (დაფა)', icon: 'progress' },
  ],
  other: [
    { to: '/chat', label: 'AI ინტელექტი', icon: 'chat' },
    { to: '/learning', label: 'სასწავლო სივრცე', icon: 'learning' },
    { to: '/library-hub', label: 'ბიბლიოთეკა & Feed', icon: 'library' },
    { to: '/games', label: 'თამაშები', icon: 'games' },
    { to: '/my-space', label: 'ჩემი სივრცე', icon: 'space' },
    { to: '/profile', label: 'პროფილი', icon: 'profile' },
  ],
};

const BOTTOM: Record<keyof typeof SIDEBAR, [string, IconName][]> = {
  abiturient: [
    ['/chat', 'chat'],
    ['/social-hub', 'social'],
    ['/library-hub', 'library'],
    ['/progress', 'progress'],
    ['/games', 'games'],
    ['/my-space', 'space'],
    ['/profile', 'profile'],
  ],
  teacher: [
    ['/chat', 'chat'],
    ['/learning', 'learning'],
    ['/library-hub', 'library'],
    ['/teacher/dashboard', 'profile'],
  ],
  parent: [
    ['/chat', 'chat'],
    ['/parent/dashboard', 'progress'],
    ['/profile', 'profile'],
  ],
  other: [
    ['/chat', 'chat'],
    ['/learning', 'learning'],
    ['/library-hub', 'library'],
    ['/games', 'games'],
    ['/my-space', 'space'],
    ['/profile', 'profile'],
  ],
};

function menuKey(role: Role | null): keyof typeof SIDEBAR {
  switch (role) {
    case 'abiturient':
      return 'abiturient';
    case 'teacher':
      return 'teacher';
    case 'parent':
      return 'parent';
    default:
      return 'other';
  }
}

export function sidebarMenu(role: Role | null): MenuItem[] {
  return SIDEBAR[menuKey(role)];
}

export function bottomMenu(role: Role | null): { to: string; icon: IconName }[] {
  return BOTTOM[menuKey(role)].map(([to, icon]) => ({ to, icon }));
}
