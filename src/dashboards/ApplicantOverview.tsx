import { useId } from 'react';
import { Clapperboard, GraduationCap, PenLine, Timer, type LucideIcon } from 'lucide-react';
import { EXAM_START, padTwo } from './countdown';
import { useCountdown } from './useCountdown';

interface Tool {
  icon: LucideIcon;
  title: string;
  text: string;
  button: string;
}

const TOOLS: readonly Tool[] = [
  {
    icon: PenLine,
    title: 'ესეს AI შეფასება',
    text: 'ატვირთე ქართულის ან ინგლისურის თემა და წამებში მიიღე ეროვნული ფორმატის შეფასება.',
    button: 'ატვირთვა',
  },
  {
    icon: Timer,
    title: 'ტესტის სიმულატორი',
    text: 'გააკეთე წინა წლების ეროვნული გამოცდების ტესტები ტაიმერით და გაიგე სუსტი წერტილები.',
    button: 'დაწყება',
  },
  {
    icon: Clapperboard,
    title: 'Crash Course',
    text: 'სწრაფი გამეორება. 10 წუთიანი კინემატოგრაფიული AI გაკვეთილები ურთულეს თემებზე.',
    button: 'ნახვა',
  },
];

function Block({ value, unit, accent = false }: { value: number; unit: string; accent?: boolean }) {
  return (
    <div className={accent ? 'countdown__block countdown__block--accent' : 'countdown__block'} data-testid="countdown-block">
      <span className="countdown__value">{padTwo(value)}</span>
      <span className="countdown__unit">{unit}</span>
    </div>
  );
}

export default function ApplicantOverview() {
  const { days, hours, minutes, seconds } = useCountdown(EXAM_START);
  const labelId = useId();
  return (
    <>
      <header className="dash__head">
        <span className="dash__head-icon" aria-hidden="true">
          <GraduationCap size={26} />
        </span>
        <div>
          <h1>საგამოცდო ცენტრი</h1>
          <p>ეროვნული გამოცდების მოსამზადებელი პლატფორმა</p>
        </div>
      </header>

      <div className="panel countdown" role="timer" aria-labelledby={labelId}>
        <p id={labelId} className="countdown__label">ეროვნულ გამოცდებამდე დარჩა:</p>
        <div className="countdown__blocks">
          <Block value={days} unit="დღე" />
          <span className="countdown__sep" aria-hidden="true">:</span>
          <Block value={hours} unit="საათი" />
          <span className="countdown__sep" aria-hidden="true">:</span>
          <Block value={minutes} unit="წუთი" />
          <span className="countdown__sep" aria-hidden="true">:</span>
          <Block value={seconds} unit="წამი" accent />
        </div>
        <p className="countdown__note">დროა გავაუმჯობესოთ შედეგები!</p>
      </div>

      <div className="dash__grid dash__grid--3">
        {TOOLS.map(({ icon: Icon, title, text, button }) => (
          <article key={title} className="panel dash-card">
            <span className="dash-card__icon" aria-hidden="true">
              <Icon size={22} />
            </span>
            <h2>{title}</h2>
            <p>{text}</p>
            <button type="button" className="btn dash-card__button">
              {button}
            </button>
          </article>
        ))}
      </div>
    </>
  );
}
