import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

const state = { broken: true };
function Fragile() {
  if (state.broken) throw new Error('module exploded');
  return <p>works</p>;
}

describe('ErrorBoundary', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the default box with the failure, logs it, and tries again on request', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    state.broken = true;
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'შეცდომა სისტემაში' })).toBeInTheDocument();
    expect(screen.getByText('სამწუხაროდ მოდულის ჩატვირთვა ვერ მოხერხდა.')).toBeInTheDocument();
    expect(screen.getByText('module exploded').tagName).toBe('PRE');
    expect(log.mock.calls.some((c) => c[0] === 'Uncaught error:')).toBe(true);
    state.broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'თავიდან ცდა' }));
    expect(screen.getByText('works')).toBeInTheDocument();
  });

  it('shows the given fallback instead', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    state.broken = true;
    render(
      <ErrorBoundary fallback={<p>fallback line</p>}>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('fallback line')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
