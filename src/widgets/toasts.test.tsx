import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ToastHost, toast } from './toasts';

describe('toasts', () => {
  it('keeps the notices sent before the toaster could mount, and shows every one once it does', async () => {
    render(<ToastHost />);
    toast('First notice');
    toast('Second notice', { duration: 10_000 });
    expect(await screen.findByText('First notice')).toBeInTheDocument();
    expect(screen.getByText('Second notice')).toBeInTheDocument();

    // Once the library is at hand a notice goes straight to the toaster.
    toast('Third notice');
    expect(await screen.findByText('Third notice')).toBeInTheDocument();
  });
});
