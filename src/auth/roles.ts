// The role table: card texts, portal labels and the first screen of each role.

/** The four roles the application knows and accepts from storage. */
export const ROLES = ['student', 'teacher', 'parent', 'abiturient'] as const;
export type KnownRole = (typeof ROLES)[number];

/** A role as held: one of the four, or whatever the backend reports (e.g. `admin`). */
export type Role = KnownRole | 'admin' | (string & {});

export function isKnownRole(value: unknown): value is KnownRole {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export interface RoleCard {
  role: KnownRole;
  title: string;
  subtitle: string;
  /** Only the applicant can be picked for now. */
  available: boolean;
}

/** Sign-in cards in the order they are drawn. */
export const ROLE_CARDS: readonly RoleCard[] = [
  { role: 'student', title: 'მოსწავლე', subtitle: 'სასწავლო სივრცე', available: false },
  { role: 'abiturient', title: 'აბიტურიენტი', subtitle: 'ეროვნულები 2026', available: true },
  { role: 'teacher', title: 'მასწავლებელი', subtitle: 'სასწავლო მართვა', available: false },
  { role: 'parent', title: 'მშობელი', subtitle: 'პროგრესის მიმოხილვა', available: false },
];

const PORTAL_LABELS: Record<string, string> = {
  abiturient: 'აბიტურიენტის პორტალი',
  teacher: 'მასწავლებლის პორტალი',
  parent: 'მშობლის პორტალი',
};

export function getPortalLabel(role: Role | null | undefined): string {
  return (role && Object.hasOwn(PORTAL_LABELS, role) ? PORTAL_LABELS[role] : null) ?? 'მოსწავლის პორტალი';
}

/** The screen a role opens after sign-in. */
export function firstScreenFor(role: Role | null | undefined): string {
  if (role === 'teacher') return '/learning';
  if (role === 'parent') return '/parent/dashboard';
  return '/chat';
}
