import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { PageBack } from './page-back';
import { TavroAppBar } from './TavroAppBar';

const toolbar = () => screen.getByTestId('app-bar-toolbar');

describe('TavroAppBar', () => {
  test('is at least 56 high with a title alone and 72 with a subtitle (more when the text is large)', () => {
    const { rerender } = render(<TavroAppBar title="Activity" />);
    expect(toolbar()).toHaveStyle({ minHeight: '56px' });
    expect(screen.getByRole('heading', { name: 'Activity' })).toBeInTheDocument();

    rerender(<TavroAppBar title="Activity" subtitle="Detected notifications — not bank-verified credits" />);
    expect(toolbar()).toHaveStyle({ minHeight: '72px' });
    expect(screen.getByText('Detected notifications — not bank-verified credits')).toBeInTheDocument();

    rerender(<TavroAppBar title="Activity" subtitle="" />);
    expect(toolbar()).toHaveStyle({ minHeight: '56px' });
  });

  test('a pushed page gets a back button that closes it', async () => {
    const pop = vi.fn();
    render(
      <PageBack.Provider value={pop}>
        <TavroAppBar title="Payment details" />
      </PageBack.Provider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a screen that is not pushed', undefined, null],
    ['a pushed page that opts out', null, () => {}],
  ])('%s has no back button', (_case, onBack, pageBack) => {
    render(
      <PageBack.Provider value={pageBack}>
        <TavroAppBar title="More" onBack={onBack} />
      </PageBack.Provider>,
    );
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('its own back action wins over the page stack, and can be held disabled', async () => {
    const pop = vi.fn();
    const own = vi.fn();
    const { rerender } = render(
      <PageBack.Provider value={pop}>
        <TavroAppBar title="Device pairing" onBack={own} />
      </PageBack.Provider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(own).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();

    rerender(
      <PageBack.Provider value={pop}>
        <TavroAppBar title="Device pairing" onBack={own} backDisabled />
      </PageBack.Provider>,
    );
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
  });

  test('actions sit in the bar', () => {
    render(
      <TavroAppBar
        title="Receiving accounts"
        actions={
          <button type="button" aria-label="Add account">
            +
          </button>
        }
      />,
    );
    expect(screen.getByRole('banner')).toContainElement(screen.getByRole('button', { name: 'Add account' }));
  });
});
