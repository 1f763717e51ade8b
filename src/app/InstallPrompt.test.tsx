import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import InstallPrompt from './InstallPrompt';
import { DISMISS_KEY, isMobileAgent } from './installPrompt';

function fireInstallEvent(outcome: 'accepted' | 'dismissed' = 'accepted') {
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: () => Promise<void>;
    userChoice: Promise<{ outcome: string }>;
  };
  event.prompt = vi.fn(async () => undefined);
  event.userChoice = Promise.resolve({ outcome });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

describe('InstallPrompt', () => {
  it('stays hidden without an install event', () => {
    render(<InstallPrompt />);
    expect(screen.queryByText('დააინსტალირე NEVU')).toBeNull();
  });

  it('shows on the event, installs once and hides whatever the choice', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<InstallPrompt />);
    const event = fireInstallEvent('dismissed');
    expect(event.defaultPrevented).toBe(true);
    await act(async () => fireEvent.click(screen.getByText('ინსტალაცია')));
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('User response to the install prompt: dismissed');
    expect(screen.queryByText('დააინსტალირე NEVU')).toBeNull();
  });

  it('hides and does nothing more when the browser refuses the saved event', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<InstallPrompt />);
    const event = fireInstallEvent();
    event.prompt = vi.fn(async () => {
      throw new DOMException('already used', 'InvalidStateError');
    });
    await act(async () => fireEvent.click(screen.getByText('ინსტალაცია')));
    expect(screen.queryByText('დააინსტალირე NEVU')).toBeNull();
    expect(error).toHaveBeenCalled();
  });

  it('stays hidden for the session after closing, even when the event comes again', () => {
    render(<InstallPrompt />);
    fireInstallEvent();
    fireEvent.click(screen.getByTitle('დახურვა'));
    expect(sessionStorage.getItem(DISMISS_KEY)).toBe('true');
    fireInstallEvent();
    expect(screen.queryByText('დააინსტალირე NEVU')).toBeNull();
  });

  it('treats any non-empty dismissal value as dismissed', () => {
    sessionStorage.setItem(DISMISS_KEY, 'x');
    render(<InstallPrompt />);
    fireInstallEvent();
    expect(screen.queryByText('დააინსტალირე NEVU')).toBeNull();
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', true],
    ['Mozilla/5.0 (Linux; ANDROID 14)', true],
    ['something IpOd', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130', false],
    ['', false],
  ])('treats %j as mobile: %s', (agent, mobile) => {
    expect(isMobileAgent(agent, '')).toBe(mobile);
  });

  it('falls back to the vendor text', () => {
    expect(isMobileAgent('', 'Apple iPad vendor')).toBe(true);
  });
});
