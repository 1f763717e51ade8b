// Fixed demonstration content of the teacher's and the parent's dashboards, and the small text rules they use.

export type LessonStatus = 'ready' | 'draft' | 'completed';

export interface Lesson {
  id: number;
  title: string;
  subject: string;
  status: LessonStatus;
  time: string;
  interactions: readonly string[];
}

export const LESSONS: readonly Lesson[] = [
  { id: 1, title: 'ნიუტონის მოძრაობის კანონები', subject: 'ფიზიკა 10', status: 'ready', time: '45 წთ', interactions: ['3D მოდელი', '2 ქვიზი'] },
  { id: 2, title: 'უჯრედის სტრუქტურა', subject: 'ბიოლოგია 9', status: 'draft', time: '30 წთ', interactions: ['ვირტუალური ლაბორატორია'] },
  { id: 3, title: 'ვეფხისტყაოსანი - შესავალი', subject: 'ლიტერატურა 11', status: 'completed', time: '45 წთ', interactions: ['AI დისკუსია'] },
];

export const LESSON_STATUS_LABEL: Record<LessonStatus, string> = {
  ready: 'მზადაა',
  draft: 'მონახაზი',
  completed: 'ჩატარებული',
};

export const TEACHER_SCHOOL = 'ქ. თბილისის №51 საჯარო სკოლა';

export interface TeacherClass {
  name: string;
  code: string;
}

export const TEACHER_CLASSES: readonly TeacherClass[] = [
  { name: 'მე-10ა (ფიზიკა)', code: 'კოდი: PHY-10A' },
  { name: 'მე-11ბ (ფიზიკა)', code: 'კოდი: PHY-11B' },
];

export const PLANNER_PLACEHOLDER =
  'მაგ: მინდა ჩავატარო გაკვეთილი მე-10 კლასში ნიუტონის მოძრაობის კანონებზე. ჩართე 3D სიმულაცია და ბოლოს ორი ქვიზი ცოდნის შესამოწმებლად.';

export interface Child {
  id: number;
  name: string;
  grade: string;
  school: string;
  /** An image address; empty draws the initial instead. */
  avatar: string;
}

const CHILDREN_SCHOOL = 'ქ. თბილისის №1 საჯარო სკოლა';

export const CHILDREN: readonly Child[] = [
  { id: 1, name: 'ნინო ბერიძე', grade: 'მე-10 კლასი', school: CHILDREN_SCHOOL, avatar: '' },
  { id: 2, name: 'ლუკა ბერიძე', grade: 'მე-7 კლასი', school: CHILDREN_SCHOOL, avatar: '' },
];

export const PARENT_FIRST_NAME = 'თამარ';

export const NEW_CHILD_NAME_PLACEHOLDER = 'მაგ: გიორგი ბერიძე';

/** The first word of a full name (the whole text when it has no space). */
export function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/** The first character of a name, whole even outside the basic plane. */
export function initial(name: string): string {
  return Array.from(name.trim())[0] ?? '';
}
