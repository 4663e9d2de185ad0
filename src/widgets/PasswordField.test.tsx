import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { PasswordField } from './PasswordField';

function Harness({ onSubmitted }: { onSubmitted?: (value: string) => void }) {
  const [value, setValue] = useState('');
  return <PasswordField label="Password" value={value} onChange={setValue} onSubmitted={onSubmitted} />;
}

describe('PasswordField', () => {
  test('starts hidden; the toggle shows and hides what was typed', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const input = screen.getByLabelText('Password');
    await user.type(input, 's3cret!');
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveValue('s3cret!');

    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();
    expect(input).toHaveValue('s3cret!');

    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input).toHaveAttribute('type', 'password');
  });

  test('the toggle swaps the visibility icon for the crossed-out one', async () => {
    render(<Harness />);
    const toggle = screen.getByRole('button', { name: 'Show password' });
    expect(toggle.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'visibility');
    await userEvent.click(toggle);
    expect(toggle.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'visibility_off');
  });

  test('Enter submits the typed password; the toggle never submits', async () => {
    const user = userEvent.setup();
    const onSubmitted = vi.fn();
    render(<Harness onSubmitted={onSubmitted} />);
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(onSubmitted).not.toHaveBeenCalled();
    await user.type(screen.getByLabelText('Password'), 'pw{Enter}');
    expect(onSubmitted).toHaveBeenCalledExactlyOnceWith('pw');
  });

  test('inside a form, Enter with onSubmitted does not also submit the form', async () => {
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    const onSubmitted = vi.fn();
    render(
      <form onSubmit={onSubmit}>
        <Harness onSubmitted={onSubmitted} />
      </form>,
    );
    await userEvent.type(screen.getByLabelText('Password'), 'pw{Enter}');
    expect(onSubmitted).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test('each field keeps its own reveal state', async () => {
    render(
      <>
        <PasswordField label="New password" value="a" onChange={() => {}} />
        <PasswordField label="Confirm password" value="b" onChange={() => {}} />
      </>,
    );
    await userEvent.click(screen.getAllByRole('button', { name: 'Show password' })[0]);
    expect(screen.getByLabelText('New password')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Confirm password')).toHaveAttribute('type', 'password');
  });
});
