import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, vi } from 'vitest';
import type { ReactElement } from 'react';

/** Clicks every button in `container` and checks that nothing was drawn differently, sent or stored. */
export async function expectButtonsInert(container: HTMLElement) {
  const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no request expected'));
  const before = container.innerHTML;
  const user = userEvent.setup();
  const buttons = Array.from(container.querySelectorAll('button'));
  expect(buttons.length).toBeGreaterThan(0);
  for (const button of buttons) await user.click(button);
  expect(container.innerHTML).toBe(before);
  expect(fetchSpy).not.toHaveBeenCalled();
  expect(localStorage.length).toBe(0);
  fetchSpy.mockRestore();
}

export function renderScreen(ui: ReactElement) {
  return { user: userEvent.setup(), ...render(ui) };
}
