import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { AuthContext, type AuthContextValue } from '../auth/AuthProvider';
import { EXAM_START } from './countdown';
import LearningDashboard from './LearningDashboard';
import { expectButtonsInert } from './testUtils';

function session(role: string | null): AuthContextValue {
  return {
    user: null,
    role,
    setUser: () => {},
    setRole: () => {},
    updateProfile: async () => {},
    logout: () => {},
  };
}

function withRole(role: string | null, children: ReactNode = <LearningDashboard />) {
  return <AuthContext.Provider value={session(role)}>{children}</AuthContext.Provider>;
}

const blocks = () => screen.getAllByTestId('countdown-block').map((b) => b.firstChild?.textContent);

afterEach(() => vi.useRealTimers());

describe('the learning dashboard', () => {
  it.each([
    ['teacher', 'სასწავლო სივრცე'],
    ['abiturient', 'საგამოცდო ცენტრი'],
    ['student', 'საგამოცდო ცენტრი'],
    ['parent', 'საგამოცდო ცენტრი'],
    ['admin', 'საგამოცდო ცენტრი'],
    [null, 'საგამოცდო ცენტრი'],
  ])('for the role %s shows "%s"', (role, heading) => {
    render(withRole(role));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(heading);
    expect(document.querySelector('[data-screen="LearningDashboard"]')).toBeInTheDocument();
  });

  it('switches view when the held role changes', () => {
    const { rerender } = render(withRole('abiturient'));
    expect(screen.getByRole('timer')).toBeInTheDocument();
    rerender(withRole('teacher'));
    expect(screen.queryByRole('timer')).not.toBeInTheDocument();
    expect(screen.getByText('სკოლებისა და ჯგუფების მართვის ცენტრი')).toBeInTheDocument();
    expect(screen.getAllByTestId('class-row').map((r) => r.textContent)).toEqual([
      'მე-10ა (ფიზიკა)კოდი: PHY-10A მოწვევა',
      'მე-11ბ (ფიზიკა)კოდი: PHY-11B მოწვევა',
    ]);
  });

  it('counts down once a second from the first draw and stops its timer on close', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(EXAM_START.getTime() - 90_061_999);
    const { unmount } = render(withRole(null));
    expect(blocks()).toEqual(['01', '01', '01', '01']);
    act(() => void vi.advanceTimersByTime(1_000));
    expect(blocks()).toEqual(['01', '01', '01', '00']);
    act(() => void vi.advanceTimersByTime(1_000));
    expect(blocks()).toEqual(['01', '01', '00', '59']);
    expect(screen.getAllByTestId('countdown-block').map((b) => b.classList.contains('countdown__block--accent'))).toEqual([false, false, false, true]);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows 00 blocks from the exam on, and the days whole when 100 or more', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(EXAM_START.getTime() - 150 * 86_400_000);
    render(withRole('abiturient'));
    expect(blocks()).toEqual(['150', '00', '00', '00']);
    act(() => void vi.setSystemTime(EXAM_START.getTime() + 5_000));
    act(() => void vi.advanceTimersByTime(1_000));
    expect(blocks()).toEqual(['00', '00', '00', '00']);
    expect(screen.getByText('დროა გავაუმჯობესოთ შედეგები!')).toBeInTheDocument();
  });

  it.each(['abiturient', 'teacher'])('as %s: no button changes the screen or sends anything', async (role) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(EXAM_START.getTime() + 1);
    const { container } = render(withRole(role));
    await expectButtonsInert(container);
  });
});
