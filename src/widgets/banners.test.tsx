import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { EmptyState } from './EmptyState';
import { ErrorBanner } from './ErrorBanner';
import { OfflineBanner } from './OfflineBanner';

describe('ErrorBanner', () => {
  test('shows the message with a Retry that calls back', async () => {
    const onRetry = vi.fn();
    render(<ErrorBanner message="Could not reach the server" onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not reach the server');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('without onRetry there is no Retry button', () => {
    render(<ErrorBanner message="Amount is required" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Amount is required');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('OfflineBanner', () => {
  test('while offline it explains that detections queue on the phone', () => {
    render(<OfflineBanner offline />);
    expect(screen.getByRole('status')).toHaveTextContent(
      'Offline — detections queue locally until connectivity returns.',
    );
  });

  test('online it renders nothing at all, so it adds no height', () => {
    const { container } = render(<OfflineBanner offline={false} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('EmptyState', () => {
  test('shows the title and, when given, the body', () => {
    const { rerender } = render(<EmptyState title="No invoices" />);
    expect(screen.getByText('No invoices')).toBeInTheDocument();
    expect(screen.getByText('No invoices').parentElement!.children).toHaveLength(2);

    rerender(
      <EmptyState title="No activity yet" body="Empty history is shown as empty — never sample payments." />,
    );
    expect(screen.getByText('Empty history is shown as empty — never sample payments.')).toBeInTheDocument();
  });
});
