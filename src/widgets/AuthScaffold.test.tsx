import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { AuthScaffold } from './AuthScaffold';

const note = 'Tavro is not a payment gateway. Money goes directly to your own UPI account.';

describe('AuthScaffold', () => {
  test('without onBack it shows the brand mark, the title and subtitle, the form, then the note', () => {
    render(
      <AuthScaffold title="Welcome back" subtitle="Sign in to see today's collections.">
        <input aria-label="Work email" />
      </AuthScaffold>,
    );
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByTestId('tavro-mark')).toHaveStyle({ width: '40px', height: '40px' });
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    expect(screen.getByText("Sign in to see today's collections.")).toBeInTheDocument();

    const field = screen.getByRole('textbox', { name: 'Work email' });
    const noteLine = screen.getByText(note);
    expect(field.compareDocumentPosition(noteLine) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(noteLine).toHaveStyle({ marginTop: '24px' });
  });

  test('with onBack a back arrow replaces the mark and calls it', async () => {
    const onBack = vi.fn();
    render(
      <AuthScaffold title="Reset your password" onBack={onBack}>
        <span>form</span>
      </AuthScaffold>,
    );
    expect(screen.queryByTestId('tavro-mark')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('a footer comes after the children and before the note', () => {
    render(
      <AuthScaffold title="Welcome back" footer={<button type="button">Create account</button>}>
        <span>form</span>
      </AuthScaffold>,
    );
    const footer = screen.getByRole('button', { name: 'Create account' });
    const order = [screen.getByText('form'), footer, screen.getByText(note)];
    for (let i = 1; i < order.length; i++) {
      expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(footer.parentElement).toHaveStyle({ marginTop: '4px' });
  });
});
