// The personal space: notes and voice notes, files and images, self-made tests and their player.
import { lazy, Suspense, useCallback, useRef, useState } from 'react';
import { ClipboardList, FolderLock, FolderOpen, Mic, Plus, Square, StickyNote, Upload } from 'lucide-react';
import useGameStats from '../exam/useGameStats';
import { newManualQuestion } from './bank';
import { FilesTab } from './FilesTab';
import { NotesTab } from './NotesTab';
import { isLocalId, type MySpaceItem, type TestQuestion } from './store';
import { TestsTab } from './TestsTab';
import { useBankExplorer } from './useBankExplorer';
import { useMySpace } from './useMySpace';
import { readAsDataUrl, useRecorder } from './useRecorder';
import './myspace.css';

// Both typeset formulas; the notes and files tabs never need KaTeX.
const BankExplorer = lazy(() => import('./BankExplorer'));
const TestPlayer = lazy(() => import('./TestPlayer'));

type Tab = 'notes' | 'files' | 'tests';

/** The server takes items up to 8 MiB as data URLs: a file of 6 MiB. */
export const MAX_FILE_BYTES = 6 * 1024 * 1024;
export const FILE_TOO_LARGE = 'ფაილი ძალიან დიდია (მაქსიმუმ 6 მბ).';
export const NO_QUESTIONS = 'ამ ტესტში კითხვები არ არის.';

const TABS: { key: Tab; label: string; icon: typeof StickyNote }[] = [
  { key: 'notes', label: 'ჩანაწერები', icon: StickyNote },
  { key: 'files', label: 'ფაილები', icon: FolderOpen },
  { key: 'tests', label: 'ტესტები', icon: ClipboardList },
];

export default function MySpacePage() {
  const { items, addItem, deleteItem, uploading } = useMySpace();
  const { addXP } = useGameStats();

  const [activeTab, setActiveTab] = useState<Tab>('notes');
  const [noteFormOpen, setNoteFormOpen] = useState(false);
  const [noteTitle, setNoteTitle] = useState('');
  const [noteContent, setNoteContent] = useState('');

  const [builderOpen, setBuilderOpen] = useState(false);
  const [testName, setTestName] = useState('');
  const [builderQuestions, setBuilderQuestions] = useState<TestQuestion[]>([]);
  const explorer = useBankExplorer();

  const [activeTest, setActiveTest] = useState<MySpaceItem | null>(null);
  const [run, setRun] = useState(0);

  const picker = useRef<HTMLInputElement>(null);

  const isDeviceOnly = useCallback((id: string) => isLocalId(id) && !uploading.has(id), [uploading]);
  const remove = useCallback((id: string) => void deleteItem(id), [deleteItem]);

  const onRecorded = useCallback(
    (dataUrl: string) => void addItem({ type: 'voice', title: `Voice Note - ${new Date().toLocaleTimeString()}`, dataUrl }),
    [addItem],
  );
  const { isRecording, startRecording, stopRecording } = useRecorder(onRecorded);

  const saveNote = () => {
    if (noteTitle.trim() === '') return;
    void addItem({ type: 'note', title: noteTitle, content: noteContent });
    setNoteTitle('');
    setNoteContent('');
    setNoteFormOpen(false);
  };

  const handleFileUpload = (files: FileList | null) => {
    const file = files?.[0];
    // Cleared so that choosing the same file again is a new choice.
    if (picker.current) picker.current.value = '';
    if (!file) return;
    // Checked before reading: a bigger file is refused by the server and would weigh on the phone.
    if (file.size > MAX_FILE_BYTES) {
      window.alert(FILE_TOO_LARGE);
      return;
    }
    const type = file.type.startsWith('image/') ? 'image' : 'file';
    readAsDataUrl(file).then(
      (dataUrl) => void addItem({ type, title: file.name, dataUrl }),
      () => undefined,
    );
  };

  const addQuestionToTest = useCallback((q: TestQuestion) => setBuilderQuestions((prev) => [...prev, q]), []);
  const removeQuestionFromTest = (position: number) => setBuilderQuestions((prev) => prev.filter((_, i) => i !== position));

  const saveTest = () => {
    if (testName.trim() === '' || builderQuestions.length === 0) return;
    void addItem({ type: 'test', title: testName, questions: builderQuestions });
    setTestName('');
    setBuilderQuestions([]);
    setBuilderOpen(false);
  };

  const startTest = (item: MySpaceItem) => {
    if (!Array.isArray(item.questions) || item.questions.length === 0) {
      window.alert(NO_QUESTIONS);
      return;
    }
    setActiveTest(item);
    setRun((r) => r + 1);
  };

  return (
    <section className="myspace" data-screen="MySpacePage">
      <header className="myspace__head">
        <div className="myspace__title">
          <span className="myspace__icon" aria-hidden="true">
            <FolderLock size={26} />
          </span>
          <div>
            <h1>ჩემი სივრცე</h1>
            <p>შენი პერსონალური, დახურული საგანმანათლებლო ჰაბი.</p>
          </div>
        </div>
        <div className="myspace__actions">
          {activeTab === 'notes' && (
            <>
              {isRecording ? (
                <button type="button" className="btn ms-record is-recording" onClick={stopRecording}>
                  <Square size={16} fill="currentColor" aria-hidden="true" />
                  გაჩერება
                </button>
              ) : (
                <button type="button" className="btn ms-record" onClick={() => void startRecording()}>
                  <Mic size={16} aria-hidden="true" />
                  ხმის ჩაწერა
                </button>
              )}
              <button type="button" className="btn btn--primary" onClick={() => setNoteFormOpen(true)}>
                <Plus size={16} aria-hidden="true" />
                ახალი ჩანაწერი
              </button>
            </>
          )}
          {activeTab === 'files' && (
            <button type="button" className="btn btn--primary" onClick={() => picker.current?.click()}>
              <Upload size={16} aria-hidden="true" />
              ატვირთვა
            </button>
          )}
          {activeTab === 'tests' && (
            <button type="button" className="btn btn--primary" onClick={() => setBuilderOpen(true)}>
              <Plus size={16} aria-hidden="true" />
              ტესტის შექმნა
            </button>
          )}
        </div>
      </header>

      <nav className="myspace__tabs" role="tablist">
        {TABS.map(({ key, label, icon: Icon }) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={activeTab === key}
            className={activeTab === key ? 'myspace__tab is-active' : 'myspace__tab'}
            onClick={() => setActiveTab(key)}
          >
            <Icon size={16} aria-hidden="true" />
            {label}
          </button>
        ))}
      </nav>

      {activeTab === 'notes' && (
        <NotesTab
          items={items}
          onDelete={remove}
          isDeviceOnly={isDeviceOnly}
          form={{
            open: noteFormOpen,
            title: noteTitle,
            content: noteContent,
            setTitle: setNoteTitle,
            setContent: setNoteContent,
            cancel: () => setNoteFormOpen(false),
            save: saveNote,
          }}
        />
      )}
      {activeTab === 'files' && (
        <>
          <input
            ref={picker}
            type="file"
            hidden
            accept="image/*,.pdf,.doc,.docx"
            data-testid="file-picker"
            onChange={(e) => handleFileUpload(e.target.files)}
          />
          <FilesTab items={items} onDelete={remove} isDeviceOnly={isDeviceOnly} />
        </>
      )}
      {activeTab === 'tests' && (
        <>
          {explorer.open && (
            <Suspense fallback={null}>
              <BankExplorer state={explorer} gathered={builderQuestions} onAdd={addQuestionToTest} />
            </Suspense>
          )}
          <TestsTab
            items={items}
            onDelete={remove}
            onStart={startTest}
            isDeviceOnly={isDeviceOnly}
            builder={{
              open: builderOpen,
              name: testName,
              questions: builderQuestions,
              setName: setTestName,
              setManualText: (position, text) =>
                setBuilderQuestions((prev) => prev.map((q, i) => (i === position ? { ...q, text } : q))),
              openExplorer: () => explorer.setOpen(true),
              addManual: () => addQuestionToTest(newManualQuestion()),
              remove: removeQuestionFromTest,
              cancel: () => setBuilderOpen(false),
              save: saveTest,
            }}
          />
        </>
      )}

      {activeTest && (
        <Suspense fallback={null}>
          <TestPlayer key={run} test={activeTest} addXP={addXP} onClose={() => setActiveTest(null)} />
        </Suspense>
      )}
    </section>
  );
}
