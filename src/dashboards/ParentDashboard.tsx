import { useCallback, useState } from 'react';
import { AlertTriangle, BrainCircuit, ClipboardList, Flame, UserPlus } from 'lucide-react';
import AddChildDialog, { type AddChildTab } from './AddChildDialog';
import { CHILDREN, firstWord, initial, PARENT_FIRST_NAME, type Child } from './content';
import './dashboards.css';

function Avatar({ child, large = false }: { child: Child; large?: boolean }) {
  const className = large ? 'dash-avatar dash-avatar--large' : 'dash-avatar';
  return child.avatar ? (
    <img className={className} src={child.avatar} alt="" />
  ) : (
    <span className={className} aria-hidden="true">
      {initial(child.name)}
    </span>
  );
}

const ASSIGNMENTS: readonly { title: string; line: string; badge: string; urgent: boolean }[] = [
  { title: 'ფიზიკა: თავისუფალი ვარდნა (3D ლაბორატორია)', line: 'დარჩენილია 2 დღე', badge: 'შესასრულებელი', urgent: false },
  { title: 'ლიტერატურა: ვეფხისტყაოსნის ესე', line: 'ხვალინდელი დედლაინი', badge: 'სასწრაფო', urgent: true },
];

/** "/parent/dashboard": fixed demonstration content; only the child tabs and the add-child dialog respond. */
export default function ParentDashboard() {
  const [selectedId, setSelectedId] = useState(CHILDREN[0].id);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogTab, setDialogTab] = useState<AddChildTab>('link');
  const closeDialog = useCallback(() => setDialogOpen(false), []);
  const child = CHILDREN.find((c) => c.id === selectedId) ?? CHILDREN[0];

  return (
    <section data-screen="ParentDashboard" className="dash">
      <header className="dash__head">
        <div>
          <h1>გამარჯობა, {PARENT_FIRST_NAME}!</h1>
          <p>მართეთ თქვენი შვილების სასწავლო პროცესი</p>
        </div>
      </header>

      <div className="child-tabs">
        {CHILDREN.map((c) => (
          <button
            key={c.id}
            type="button"
            className="child-tab"
            aria-pressed={c.id === child.id}
            onClick={() => setSelectedId(c.id)}
          >
            <Avatar child={c} />
            {firstWord(c.name)}
          </button>
        ))}
        <button type="button" className="btn child-tabs__add" onClick={() => setDialogOpen(true)}>
          <UserPlus size={18} aria-hidden="true" /> დამატება
        </button>
      </div>

      <div className="dash__grid dash__grid--3">
        <section className="panel dash-panel dash__span-2" aria-label={child.name} data-testid="child-overview">
          <div className="child-card">
            <Avatar child={child} large />
            <div className="child-card__text">
              <h2>{child.name}</h2>
              <span className="dash-badge">
                {child.grade} • {child.school}
              </span>
            </div>
          </div>
          <div className="dash-figures">
            <div className="dash-figure">
              <span className="dash-muted">მიმდინარე GPA</span>
              <strong>8.9</strong>
            </div>
            <div className="dash-figure">
              <span className="dash-muted">მონდომების ინდექსი</span>
              <strong>
                <Flame size={20} aria-hidden="true" className="dash-figure__icon" /> 92%
              </strong>
            </div>
            <div className="dash-figure">
              <span className="dash-muted">დასწრება</span>
              <strong>96%</strong>
            </div>
          </div>
        </section>

        <section className="panel dash-panel dash__span-rows" aria-labelledby="pd-analysis">
          <h2 id="pd-analysis" className="dash-panel__title">
            <BrainCircuit size={20} aria-hidden="true" /> AI ანალიზი (მონდომება)
          </h2>
          <blockquote className="dash-quote dash-quote--italic" data-testid="child-analysis">
            „{firstWord(child.name)} განსაკუთრებულ <strong>მონდომებას იჩენს მათემატიკაში</strong> — ბოლო ტესტზე 20 წუთით მეტი
            დახარჯა ამოცანების გააზრებაზე, რაც ანალიტიკური აზროვნების ზრდაზე მიუთითებს.“
          </blockquote>
          <div className="dash-warning">
            <AlertTriangle size={18} aria-hidden="true" />
            <p>
              <strong>რეკომენდაცია:</strong> ისტორიის კითხვისას ეფანტება ყურადღება. ვურჩევთ გამოიყენოს ჩვენი 3D ინტერაქტიული
              გაკვეთილები უკეთესი ფოკუსისთვის.
            </p>
          </div>
        </section>

        <section className="panel dash-panel dash__span-2" aria-labelledby="pd-assignments">
          <h2 id="pd-assignments" className="dash-panel__title">
            <ClipboardList size={20} aria-hidden="true" /> მიმდინარე დავალებები
          </h2>
          {ASSIGNMENTS.map((a) => (
            <div key={a.title} className="dash-row" data-testid="assignment-row">
              <div className="dash-row__text">
                <strong>{a.title}</strong>
                <span className="dash-muted">{a.line}</span>
              </div>
              <button type="button" className={a.urgent ? 'dash-pill dash-pill--urgent' : 'dash-pill'}>
                {a.badge}
              </button>
            </div>
          ))}
        </section>
      </div>

      {dialogOpen && <AddChildDialog tab={dialogTab} onTabChange={setDialogTab} onClose={closeDialog} />}
    </section>
  );
}
