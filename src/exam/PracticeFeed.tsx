import { useCallback, useEffect, useRef, useState } from 'react';
import { ArrowLeft, Layers, Play, X } from 'lucide-react';
import { EXAM_MODULE_MAP, examPathsOf } from './catalogue';
import { endCardColor, tallyColor } from './scoring';
import { FEED_SUBJECTS, feedAccuracy, loadFeedItems, toggleSubject, type FeedItem } from './feed';
import FeedCard from './FeedCard';
import { nearViewWatcher, type NearViewWatcher } from './nearView';
import type { SubjectKey } from './types';
import './feed.css';

// Cards are mounted in batches as the student nears the end, never unmounted, so each card keeps its answer.
const BATCH = 20;
// The cards in view when the list opens typeset at once; the rest as they come within a card of the view.
const EAGER = 2;

export default function PracticeFeed() {
  const [selectedSubjects, setSelectedSubjects] = useState<SubjectKey[]>([]);
  const [feedStarted, setFeedStarted] = useState(false);
  const [feedItems, setFeedItems] = useState<FeedItem[]>([]);
  const [feedStats, setFeedStats] = useState({ correct: 0, total: 0 });
  const [feedLoading, setFeedLoading] = useState(false);
  const [shown, setShown] = useState(BATCH);
  const [round, setRound] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  const run = useRef(0);
  // One watcher per round: each round mounts a fresh list, which is the watcher's root.
  const [watcher, setWatcher] = useState<NearViewWatcher | null>(null);
  useEffect(() => () => watcher?.stop(), [watcher]);

  useEffect(
    () => () => {
      run.current++;
    },
    [],
  );

  const loadFeedQuestions = useCallback(async (subjects: SubjectKey[]) => {
    const mine = ++run.current;
    setFeedLoading(true);
    setFeedItems([]);
    const items = await loadFeedItems(subjects, examPathsOf, EXAM_MODULE_MAP);
    if (mine !== run.current) return;
    setFeedItems(items);
    setShown(BATCH);
    setRound((r) => r + 1);
    setWatcher(nearViewWatcher(() => listRef.current));
    setFeedLoading(false);
  }, []);

  const startFeed = () => {
    if (selectedSubjects.length === 0) return;
    setFeedStarted(true);
    void loadFeedQuestions(selectedSubjects);
  };

  const backToPicker = () => {
    run.current++;
    setFeedStarted(false);
    setFeedLoading(false);
    setFeedStats({ correct: 0, total: 0 });
  };

  const recordResult = useCallback((isCorrect: boolean) => {
    setFeedStats((s) => ({ correct: s.correct + (isCorrect ? 1 : 0), total: s.total + 1 }));
  }, []);

  const onScroll = () => {
    const el = listRef.current;
    if (!el || shown >= feedItems.length) return;
    if (el.scrollTop + el.clientHeight * 4 >= el.scrollHeight) setShown((n) => Math.min(feedItems.length, n + BATCH));
  };

  if (!feedStarted) {
    return (
      <section className="feed feed--picker" data-screen="PracticeFeed">
        <Layers className="feed__emblem" size={44} aria-hidden />
        <h2>აირჩიე საგნები</h2>
        <p className="feed__lead">რომელ საგნებში გინდა ვარჯიში?</p>
        <div className="feed__chips">
          {FEED_SUBJECTS.map(([key, info]) => {
            const on = selectedSubjects.includes(key);
            return (
              <button
                key={key}
                type="button"
                className={`feed-chip${on ? ' is-on' : ''}`}
                style={on ? { borderColor: info.color, background: `${info.color}26` } : undefined}
                aria-pressed={on}
                onClick={() => setSelectedSubjects((s) => toggleSubject(s, key))}
              >
                <span>{info.emoji}</span> {info.label} <small>{info.count} კითხვა</small>
              </button>
            );
          })}
        </div>
        {selectedSubjects.length > 0 && (
          <p className="feed__hint">{selectedSubjects.length} საგანი — კითხვები შერეულად მოვა ფიდში</p>
        )}
        <button type="button" className="btn btn--primary" disabled={selectedSubjects.length === 0} onClick={startFeed}>
          დაწყება <Play size={16} aria-hidden />
        </button>
      </section>
    );
  }

  if (feedLoading) {
    return (
      <section className="feed feed--loading" data-screen="PracticeFeed">
        <Layers className="feed__emblem spin" size={44} aria-hidden />
        <h2>იტვირთება...</h2>
      </section>
    );
  }

  if (feedItems.length === 0) {
    return (
      <section className="feed feed--loading" data-screen="PracticeFeed">
        <Layers className="feed__emblem" size={44} aria-hidden />
        <h2>კითხვები ვერ ჩაიტვირთა</h2>
        <p className="feed__lead">არჩეულ საგნებში ბარათები ვერ მოიძებნა. შეამოწმე კავშირი ან აირჩიე სხვა საგანი.</p>
        <button type="button" className="btn" onClick={backToPicker}>
          <ArrowLeft size={16} aria-hidden /> საგნების არჩევა
        </button>
      </section>
    );
  }

  const accuracy = feedAccuracy(feedStats.correct, feedStats.total);
  const allShown = shown >= feedItems.length;
  return (
    <section className="feed feed--running" data-screen="PracticeFeed">
      <div className="feed__bar">
        <button type="button" className="btn btn--icon" aria-label="გასვლა" onClick={backToPicker}>
          <X size={18} aria-hidden />
        </button>
        <span className="feed__tally" data-testid="feed-tally">
          {feedStats.total} პასუხი · <span style={{ color: tallyColor(accuracy) }}>{accuracy}%</span>
        </span>
        <span className="feed__count">{feedItems.length} კითხვა</span>
      </div>
      <div className="feed__list" ref={listRef} onScroll={onScroll} key={round}>
        {feedItems.slice(0, shown).map((item, i) => (
          <FeedCard key={item.feedId} question={item} index={i} onResult={recordResult} lazy={i < EAGER ? null : watcher?.watch} />
        ))}
        {allShown && (
          <article className="feed-card feed-card--end">
            <div className="feed-card__inner">
              <Layers className="feed__emblem" size={44} aria-hidden />
              <h2>კითხვები ამოიწურა!</h2>
              <p>შენ გაიარე {feedItems.length} კითხვა</p>
              <div className="feed-end__figures">
                <span className="is-ok">{feedStats.correct} სწორი</span>
                <span className="is-bad">{feedStats.total - feedStats.correct} არასწორი</span>
                <span style={{ color: endCardColor(accuracy) }}>{accuracy}%</span>
              </div>
              <button type="button" className="btn btn--primary" onClick={backToPicker}>
                თავიდან
              </button>
            </div>
          </article>
        )}
      </div>
    </section>
  );
}
