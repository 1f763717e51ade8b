import { useRef, useState } from 'react';
import { BookOpen, ExternalLink, FileText, GraduationCap, Search } from 'lucide-react';
import { loadBookmarks, hasBookmark, type BookmarkMap } from './bookmarks';
import { LinkCard, ResourceCard, WorkCard } from './Cards';
import DocumentViewer from './DocumentViewer';
import { fetchWorkModule, LITERATURE_MODULE_MAP, WorkMissingError, type WorkModuleMap } from './moduleMap';
import Reader from './Reader';
import { HANDBOOK_URL, OUTSIDE_LIBRARIES, PROGRAMMES, type OutsideLibrary } from './resources';
import { filterWorks, LIBRARY_WORKS, readWork, type LiteratureWork } from './works';

export const WORK_NOT_YET = 'ტექსტი ჯერ არ არის ხელმისაწვდომი.';
export const WORK_FAILED = 'ვერ ჩაიტვირთა. სცადე თავიდან.';

interface OpenWork {
  key: string;
  work: LiteratureWork;
  /** Every arrival opens afresh, even of the same work. */
  seq: number;
}

interface LibraryPageProps {
  /** The work table; tests hand in their own. */
  modules?: WorkModuleMap;
  links?: readonly OutsideLibrary[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default function LibraryPage({ modules = LITERATURE_MODULE_MAP, links = OUTSIDE_LIBRARIES }: LibraryPageProps) {
  const [search, setSearch] = useState('');
  const [loadingKey, setLoadingKey] = useState<string | null>(null);
  const [bookmarks, setBookmarks] = useState<BookmarkMap>(loadBookmarks);
  const [docUrl, setDocUrl] = useState<string | null>(null);
  const [open, setOpen] = useState<OpenWork | null>(null);
  const [notices, setNotices] = useState<Record<string, string>>({});
  const seq = useRef(0);

  const setNotice = (key: string, text: string | null) =>
    setNotices((n) => {
      const rest = Object.fromEntries(Object.entries(n).filter(([k]) => k !== key));
      return text === null ? rest : { ...rest, [key]: text };
    });

  const loadWork = async (key: string) => {
    setLoadingKey(key);
    setNotice(key, null);
    // Lets the loading state paint before the fetch starts.
    await pause(50);
    try {
      const module = await fetchWorkModule(modules, key);
      const work = readWork(module.default);
      if (!work) throw new Error(`Literature work ${key} is not a readable work`);
      seq.current += 1;
      setOpen({ key, work, seq: seq.current });
    } catch (err) {
      console.error(err);
      setNotice(key, err instanceof WorkMissingError ? WORK_NOT_YET : WORK_FAILED);
    } finally {
      setLoadingKey(null);
    }
  };

  const shown = filterWorks(LIBRARY_WORKS, search);

  return (
    <div className="lit-page" data-screen="LibraryPage">
      <header className="lit-page__header">
        <h1>ციფრული ბიბლიოთეკა</h1>
        <p>საგანმანათლებლო რესურსები და ოფიციალური პროგრამები</p>
      </header>

      <label className="lit-search">
        <Search size={18} aria-hidden />
        <input
          type="search"
          value={search}
          placeholder="მოძებნე წიგნი, ავტორი ან ეპოქა..."
          aria-label="მოძებნე წიგნი, ავტორი ან ეპოქა..."
          onChange={(e) => setSearch(e.target.value)}
        />
      </label>

      <section className="lit-section" aria-labelledby="lit-works">
        <h2 id="lit-works">
          <BookOpen size={20} aria-hidden /> მხატვრული ლიტერატურა (ვერიფიცირებული კორპუსი)
        </h2>
        <p className="lit-section__line">მიმდინარეობს აკადემიური ტექსტების OCR დამუშავება და გადამოწმება.</p>
        <div className="lit-grid">
          {shown.map((w, i) => (
            <WorkCard
              key={w.file}
              title={w.title}
              author={w.author}
              themeClass={w.theme}
              hasBookmark={hasBookmark(bookmarks, w.file)}
              isLoading={loadingKey === w.file}
              notice={notices[w.file]}
              style={{ animationDelay: `${i * 0.05}s` }}
              onClick={() => void loadWork(w.file)}
            />
          ))}
        </div>
      </section>

      <button type="button" className="lit-banner" onClick={() => setDocUrl(HANDBOOK_URL)}>
        <GraduationCap size={34} aria-hidden />
        <span className="lit-banner__text">
          <span className="lit-banner__title">აბიტურიენტის ცნობარი 2026</span>
          <span className="lit-banner__line">უნივერსიტეტების, კოეფიციენტების და ზღვრების სრული ჩამონათვალი</span>
        </span>
        <span className="lit-banner__action">გახსნა PDF</span>
      </button>

      <section className="lit-section" aria-labelledby="lit-programmes">
        <h2 id="lit-programmes">
          <FileText size={20} color="#38bdf8" aria-hidden /> 2026 წლის საგამოცდო პროგრამები
        </h2>
        <div className="lit-resources">
          {PROGRAMMES.map((p) => (
            <ResourceCard
              key={p.pdfUrl}
              title={p.title}
              desc="ოფიციალური სილაბუსი"
              icon={<FileText size={22} />}
              pdfUrl={p.pdfUrl}
              color={p.color}
              onClick={setDocUrl}
            />
          ))}
        </div>
      </section>

      <section className="lit-section" aria-labelledby="lit-links">
        <h2 id="lit-links">
          <ExternalLink size={20} color="#34d399" aria-hidden /> სასკოლო სახელმძღვანელოები და არქივები
        </h2>
        <div className="lit-resources">
          {links.map((l) => (
            <LinkCard key={l.desc} title={l.title} desc={l.desc} url={l.url} />
          ))}
        </div>
      </section>

      {docUrl && <DocumentViewer url={docUrl} onClose={() => setDocUrl(null)} />}
      {open && (
        <Reader
          key={open.seq}
          workKey={open.key}
          work={open.work}
          onClose={() => setOpen(null)}
          onBookmarksChanged={() => setBookmarks(loadBookmarks())}
        />
      )}
    </div>
  );
}
