import { BookOpenCheck, FilePlus, Library, Plus, School, Send, UserPlus, Users } from 'lucide-react';
import { TEACHER_CLASSES, TEACHER_SCHOOL } from './content';

/** The teacher's view of "/learning": fixed content, and no button does anything yet. */
export default function TeacherWorkspace() {
  return (
    <>
      <header className="dash__head">
        <span className="dash__head-icon" aria-hidden="true">
          <BookOpenCheck size={26} />
        </span>
        <div>
          <h1>სასწავლო სივრცე</h1>
          <p>სკოლებისა და ჯგუფების მართვის ცენტრი</p>
        </div>
      </header>

      <div className="dash__grid dash__grid--2">
        <section className="panel dash-panel" aria-labelledby="ws-schools">
          <h2 id="ws-schools" className="dash-panel__title">
            <School size={20} aria-hidden="true" /> ჩემი დაწესებულებები
          </h2>
          <div className="dash-row">
            <div className="dash-row__text">
              <strong>{TEACHER_SCHOOL}</strong>
              <span className="dash-status dash-status--ok">✓ დადასტურებული პედაგოგი</span>
            </div>
          </div>
          <button type="button" className="btn dash-wide-button">
            <Plus size={18} aria-hidden="true" /> ახალ სკოლაში გაწევრიანება
          </button>
        </section>

        <section className="panel dash-panel" aria-labelledby="ws-classes">
          <h2 id="ws-classes" className="dash-panel__title">
            <Users size={20} aria-hidden="true" /> კლასები / ჯგუფები
          </h2>
          <button type="button" className="btn btn--primary dash-wide-button">
            <Plus size={18} aria-hidden="true" /> ახალი ჯგუფის შექმნა
          </button>
          {TEACHER_CLASSES.map((c) => (
            <div key={c.code} className="dash-row" data-testid="class-row">
              <div className="dash-row__text">
                <strong>{c.name}</strong>
                <span className="dash-muted">{c.code}</span>
              </div>
              <button type="button" className="btn">
                <UserPlus size={16} aria-hidden="true" /> მოწვევა
              </button>
            </div>
          ))}
        </section>

        <section className="panel dash-panel dash__span-all" aria-labelledby="ws-assign">
          <h2 id="ws-assign" className="dash-panel__title">
            <Send size={20} aria-hidden="true" /> დავალებების გაგზავნა
          </h2>
          <p className="dash-muted">აირჩიეთ დავალება ბიბლიოთეკიდან ან შექმენით ახალი და გაუგზავნეთ ჯგუფებს.</p>
          <div className="dash-big-buttons">
            <button type="button" className="btn dash-big-button">
              <Library size={22} aria-hidden="true" /> ბიბლიოთეკიდან არჩევა
            </button>
            <button type="button" className="btn dash-big-button">
              <FilePlus size={22} aria-hidden="true" /> ახალი დავალების შექმნა
            </button>
          </div>
        </section>
      </div>
    </>
  );
}
