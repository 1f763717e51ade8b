import { useState } from 'react';
import { Inbox as InboxIcon, MessagesSquare, Newspaper } from 'lucide-react';
import HubTabs, { type HubTabSpec } from '../app/HubTabs';
import CommunityChat from './CommunityChat';
import Inbox from './Inbox';
import SocialFeed from './SocialFeed';
import './community.css';

export type HubTab = 'chat' | 'inbox' | 'feed';

const TABS: HubTabSpec<HubTab>[] = [
  { tab: 'chat', label: 'საერთო ჩათი', Icon: MessagesSquare },
  { tab: 'inbox', label: 'ინბოქსი', Icon: InboxIcon },
  { tab: 'feed', label: 'ფიიდი', Icon: Newspaper },
];

export default function SocialHub() {
  const [hubTab, setHubTab] = useState<HubTab>('chat');
  return (
    <section data-screen="SocialHub" className="hub">
      <HubTabs tabs={TABS} current={hubTab} onSelect={setHubTab} />
      <div className="hub__content">
        {hubTab === 'chat' && <CommunityChat />}
        {hubTab === 'inbox' && <Inbox />}
        {hubTab === 'feed' && <SocialFeed />}
      </div>
    </section>
  );
}
