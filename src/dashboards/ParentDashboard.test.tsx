import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import ParentDashboard from './ParentDashboard';
import { renderScreen } from './testUtils';

const overview = () => screen.getByTestId('child-overview');
const analysis = () => screen.getByTestId('child-analysis');
const dialog = () => screen.queryByRole('dialog');
const openDialog = (user: ReturnType<typeof renderScreen>['user']) => user.click(screen.getByRole('button', { name: 'დამატება' }));

describe("the parent's dashboard", () => {
  it('switches the overview and the quotation with the child tab, and nothing else', async () => {
    const { user } = renderScreen(<ParentDashboard />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('გამარჯობა, თამარ!');
    // Each tab: the initial in its circle, then the first name.
    expect(Array.from(document.querySelectorAll('.child-tab')).map((t) => [t.textContent, t.getAttribute('aria-pressed')])).toEqual([
      ['ნნინო', 'true'],
      ['ლლუკა', 'false'],
    ]);

    const fixed = () => [
      ...Array.from(overview().querySelectorAll('.dash-figure')).map((f) => f.textContent),
      screen.getByText(/ისტორიის კითხვისას/).textContent,
      ...screen.getAllByTestId('assignment-row').map((r) => r.textContent),
    ];
    const before = fixed();
    expect(before.slice(0, 3)).toEqual(['მიმდინარე GPA8.9', 'მონდომების ინდექსი 92%', 'დასწრება96%']);
    expect(within(overview()).getByRole('heading')).toHaveTextContent('ნინო ბერიძე');
    expect(overview()).toHaveTextContent('მე-10 კლასი • ქ. თბილისის №1 საჯარო სკოლა');
    expect(analysis().textContent).toMatch(/^„ნინო განსაკუთრებულ მონდომებას იჩენს მათემატიკაში — ბოლო ტესტზე 20 წუთით მეტი დახარჯა/);

    await user.click(screen.getByRole('button', { name: /ლუკა/ }));
    expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('ლუკა');
    expect(within(overview()).getByRole('heading')).toHaveTextContent('ლუკა ბერიძე');
    expect(overview().querySelector('.dash-avatar--large')).toHaveTextContent('ლ');
    expect(overview()).toHaveTextContent('მე-7 კლასი • ქ. თბილისის №1 საჯარო სკოლა');
    expect(analysis().textContent).toMatch(/^„ლუკა განსაკუთრებულ /);
    expect(fixed()).toEqual(before);
  });

  it('reopens the dialog on the tab it was left on, with empty fields', async () => {
    const { user } = renderScreen(<ParentDashboard />);
    await openDialog(user);
    expect(screen.getByRole('button', { name: /არსებულის დაკავშირება/ })).toHaveAttribute('aria-pressed', 'true');
    await user.type(screen.getByPlaceholderText('მაგ: NVU-8492-X'), 'NVU-1');
    // A tab switch drops the text: the first field of the other tab must not inherit it.
    await user.click(screen.getByRole('button', { name: /ახლის დარეგისტრირება/ }));
    const name = screen.getByLabelText('სახელი და გვარი');
    expect(name).toHaveValue('');
    expect(name).toHaveAttribute('placeholder', 'მაგ: გიორგი ბერიძე');
    expect(screen.getByLabelText('კლასი')).toHaveAttribute('placeholder', 'მაგ: მე-5 კლასი');
    await user.type(name, 'ანა');
    await user.click(screen.getByRole('button', { name: 'დახურვა' }));
    expect(dialog()).not.toBeInTheDocument();

    await openDialog(user);
    expect(screen.getByRole('button', { name: /ახლის დარეგისტრირება/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('სახელი და გვარი')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'რეგისტრაცია' })).toBeInTheDocument();
  });

  it('closes on the backdrop, the foot buttons and Escape, and stays open on a click inside', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no request expected'));
    const { user } = renderScreen(<ParentDashboard />);
    const html = () => document.body.innerHTML;
    const closed = html();

    await openDialog(user);
    await user.click(screen.getByRole('dialog'));
    await user.click(screen.getByText('NEVU ID ან მოსაწვევი კოდი'));
    expect(dialog()).toBeInTheDocument();
    // A press that begins inside and is released on the backdrop is not a backdrop click.
    await user.pointer([{ keys: '[MouseLeft>]', target: screen.getByRole('dialog') }, { keys: '[/MouseLeft]', target: screen.getByTestId('add-child-backdrop') }]);
    expect(dialog()).toBeInTheDocument();
    await user.click(screen.getByTestId('add-child-backdrop'));
    expect(dialog()).not.toBeInTheDocument();

    for (const name of ['დაკავშირება', 'გაუქმება']) {
      await openDialog(user);
      await user.click(screen.getByRole('button', { name }));
      expect(dialog()).not.toBeInTheDocument();
    }
    await openDialog(user);
    await user.click(screen.getByRole('button', { name: /ახლის დარეგისტრირება/ }));
    await user.type(screen.getByLabelText('სახელი და გვარი'), 'ანა{Enter}');
    expect(dialog()).not.toBeInTheDocument();
    await openDialog(user);
    await user.keyboard('{Escape}');
    expect(dialog()).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'დამატება' })).toHaveFocus();

    expect(fetchSpy).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
    // Only the remembered tab differs from the first draw, and it is not drawn while closed.
    expect(html()).toBe(closed);
    fetchSpy.mockRestore();
  });
});
