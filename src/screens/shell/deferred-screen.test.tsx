/*
 * Renders deferred screens over fake fetch functions and counts the calls, covering the shared
 * fetch, the immediate render once the code is there, and recovery from a failure.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DeferredScreen, ScreenCode, screenLoadFailedText } from './deferred-screen';

function Loaded() {
  return <h1>Loaded screen</h1>;
}

describe('deferred screen', () => {
  it('fetches the code once for every place that shows it, and shows it at once after it arrived', async () => {
    const fetchCode = vi.fn(async () => Loaded);
    const code = new ScreenCode(fetchCode);
    render(
      <>
        <DeferredScreen code={code} />
        <DeferredScreen code={code} />
      </>,
    );
    expect(await screen.findAllByRole('heading', { name: 'Loaded screen' })).toHaveLength(2);
    // Both screens ask before the fetch settles, so the second gets the promise already pending.
    expect(fetchCode).toHaveBeenCalledTimes(1);

    // A page opened later renders in its first frame: no empty gap while a promise settles.
    render(<DeferredScreen code={code} />);
    // `getAllByRole` does not wait, so a third screen that began empty would fail here. The first
    // two are still in the document.
    expect(screen.getAllByRole('heading', { name: 'Loaded screen' })).toHaveLength(3);
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  it('shows a failed fetch with a retry that fetches again', async () => {
    // The first call rejects and the second resolves, so only a real second fetch can show the
    // screen.
    const fetchCode = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Loaded);
    render(<DeferredScreen code={new ScreenCode(fetchCode)} />);

    expect(await screen.findByRole('alert')).toHaveTextContent(screenLoadFailedText);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Loaded screen' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(fetchCode).toHaveBeenCalledTimes(2);
  });
});
