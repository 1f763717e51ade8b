import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import TeacherDashboard from './TeacherDashboard';
import { expectButtonsInert } from './testUtils';

describe("the teacher's dashboard", () => {
  it('shows the three fixed lessons, with "დაწყება" on the ready one only', () => {
    render(<TeacherDashboard />);
    const cards = screen.getAllByTestId('lesson-card');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'ნიუტონის მოძრაობის კანონები',
      'უჯრედის სტრუქტურა',
      'ვეფხისტყაოსანი - შესავალი',
    ]);
    expect(cards.map((c) => c.querySelector('.lesson__status')?.textContent?.trim())).toEqual(['მზადაა', 'მონახაზი', 'ჩატარებული']);
    expect(cards.map((c) => within(c).getAllByRole('button').map((b) => b.textContent?.trim()))).toEqual([
      ['რედაქტირება', 'დაწყება'],
      ['რედაქტირება'],
      ['რედაქტირება'],
    ]);
    expect(within(cards[0]).getByText('45 წთ')).toBeInTheDocument();
    expect(within(cards[0]).getByText('2 ქვიზი')).toBeInTheDocument();
    expect(within(cards[1]).getByText('ვირტუალური ლაბორატორია')).toBeInTheDocument();
  });

  it('keeps what is typed in the planner, and no button does anything', async () => {
    const { container } = render(<TeacherDashboard />);
    const planner = screen.getByRole('textbox', { name: /AI გაკვეთილის დამგეგმავი/ });
    expect(planner).toHaveAttribute('rows', '4');
    expect(planner.getAttribute('placeholder')).toMatch(/^მაგ: მინდა ჩავატარო გაკვეთილი მე-10 კლასში/);
    await userEvent.type(planner, 'ოპტიკა');
    await expectButtonsInert(container);
    expect(planner).toHaveValue('ოპტიკა');
    // The suggestions are labels, not controls.
    expect(screen.queryByRole('button', { name: /ქვიზის გენერაცია/ })).not.toBeInTheDocument();
    expect(screen.getByText(/ქვიზის გენერაცია/)).toBeInTheDocument();
  });
});
