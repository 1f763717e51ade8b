import { lazy, Suspense, useState } from 'react';
import { Library, Zap } from 'lucide-react';
import LibraryPage from './LibraryPage';
import './library.css';

const PracticeFeed = lazy(() => import('../exam/PracticeFeed'));

export type LibraryTab = 'library' | 'feed';

const TABS: { tab: LibraryTab; label: string; Icon: typeof Library }[] = [
  { tab: 'library', label: 'ციფრული ბიბლიოთეკა', Icon: Library },
  { tab: 'feed', label: 'სწრაფი Feed', Icon: Zap },
];

export default function LibraryHub() {
  const [tab, setTab] = useState<LibraryTab>('library');
  return (
    <section className="lit-hub" data-screen="LibraryHub">
      <div className="lit-hub__tabs" role="tablist">
        {TABS.map(({ tab: t, label, Icon }) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            aria-label={label}
            className={`lit-hub__tab${tab === t ? ' is-active' : ''}`}
            onClick={() => setTab(t)}
          >
            <Icon size={18} aria-hidden />
            <span className="lit-hub__tab-label">{label}</span>
          </button>
        ))}
      </div>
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
