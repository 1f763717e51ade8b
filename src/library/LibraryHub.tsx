import { lazy, Suspense, useState } from 'react';
import { Library, Zap } from 'lucide-react';
import HubTabs, { type HubTabSpec } from '../app/HubTabs';
import LibraryPage from './LibraryPage';
import './library.css';

const PracticeFeed = lazy(() => import('../exam/PracticeFeed'));

export type LibraryTab = 'library' | 'feed';

const TABS: HubTabSpec<LibraryTab>[] = [
  { tab: 'library', label: 'ციფრული ბიბლიოთეკა', Icon: Library },
  { tab: 'feed', label: 'სწრაფი Feed', Icon: Zap },
];

export default function LibraryHub() {
  const [tab, setTab] = useState<LibraryTab>('library');
  return (
    <section className="lit-hub" data-screen="LibraryHub">
      <HubTabs tabs={TABS} current={tab} onSelect={setTab} />
      {tab === 'library' ? (
        <LibraryPage />
      ) : (
        <Suspense fallback={null}>
          <PracticeFeed />
        </Suspense>
      )}
    </section>
  );
}
