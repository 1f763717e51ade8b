import { useState } from 'react';
import { Inbox as InboxIcon, MessagesSquare, Newspaper } from 'lucide-react';
import CommunityChat from './CommunityChat';
import Inbox from './Inbox';
import SocialFeed from './SocialFeed';
import './community.css';

export type HubTab = 'chat' | 'inbox' | 'feed';

const TABS: { tab: HubTab; label: string; Icon: typeof InboxIcon }[] = [
  { tab: 'chat', label: 'საერთო ჩათი', Icon: MessagesSquare },
  { tab: 'inbox', label: 'ინბოქსი', Icon: InboxIcon },
  { tab: 'feed', label: 'ფიიდი', Icon: Newspaper },
];

export default function SocialHub() {
  const [hubTab, setHubTab] = useState<HubTab>('chat');
  return (
    <section data-screen="SocialHub" className="hub">
      <div className="hub__tabs" role="tablist">
        {TABS.map(({ tab, label, Icon }) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={hubTab === tab}
            aria-label={label}
            className={`hub__tab${hubTab === tab ? ' is-active' : ''}`}
            onClick={() => setHubTab(tab)}
          >
            <Icon size={18} aria-hidden />
            <span className="hub__tab-label">{label}</span>
          </button>
        ))}
      </div>
      <div className="hub__content">
        {hubTab === 'chat' && <CommunityChat />}
        {hubTab === 'inbox' && <Inbox />}
        {hubTab === 'feed' && <SocialFeed />}
      </div>
    </section>
  );
}
