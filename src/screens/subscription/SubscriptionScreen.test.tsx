import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, renderScreen } from '../../testing/review-test-rig';
import { disposeRigs, FakeMerchantServer, ok, type Reply, refuse } from '../../testing/test-harness';
import { StatusTone } from '../../widgets/status-tone';
import { invoiceSubtitle, SubscriptionScreen, usageChip, usageLine } from './SubscriptionScreen';

afterEach(() => {
  disposeRigs();
});

const SUBSCRIPTION = '/api/v1/billing/subscription';
const INVOICES = '/api/v1/billing/invoices';

const plan = {
  planName: 'Growth',
  planCode: 'growth',
  status: 'ACTIVE',
  currentPeriodEnd: '2026-04-01T00:00:00.000Z',
  usage: { devicesUsed: 2, branchesUsed: 2, staffUsed: 3, warningLevelPercent: 70 },
};

async function pull(region: HTMLElement) {
  fireEvent.touchStart(region, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(region, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(region);
  await flush();
}

describe('usage', () => {
  it.each([
    [69, null],
    [70, { label: 'Usage at 70% of plan limits', tone: StatusTone.warn }],
    [99.5, { label: 'Usage at 99.5% of plan limits', tone: StatusTone.warn }],
    [100, { label: 'Usage at 100% of plan limits', tone: StatusTone.bad }],
    [150, { label: 'Usage at 150% of plan limits', tone: StatusTone.bad }],
    ['80', null],
    [undefined, null],
  ])('warningLevelPercent %s gives the chip %j', (percent, chip) => {
    expect(usageChip({ usage: { warningLevelPercent: percent } })).toEqual(chip);
  });

  it('shows "—" for counts that are missing, and for all three without "usage"', () => {
    expect(usageLine({ usage: { devicesUsed: 0, staffUsed: 3 } })).toBe('Devices 0 · Branches — · Staff 3');
    expect(usageLine({})).toBe('Devices — · Branches — · Staff —');
    expect(usageChip({})).toBeNull();
  });

  it.each([
    [{ status: 'PAID', total: 999, amount: 1 }, 'PAID · ₹999.00'],
    [{ status: 'PAID', amount: '1,499.5' }, 'PAID · ₹1,499.50'],
    [{ status: 'DUE' }, 'DUE · ₹0.00'],
    [{ status: 'PAID', total: 10, simulatedCheckout: true }, 'PAID · ₹10.00 · simulated'],
    [{ status: 'PAID', total: 10, simulatedCheckout: 'true' }, 'PAID · ₹10.00'],
    [{ total: 10 }, '₹10.00'],
  ])('invoice %j reads %s', (invoice, subtitle) => {
    expect(invoiceSubtitle(invoice)).toBe(subtitle);
  });
});

/** The plan card's caption, laid out word by word, found by its whole text. */
const caption = (text: string) =>
  screen.getByText((_content, node) => node?.tagName === 'DIV' && node.textContent === text);

describe('SubscriptionScreen', () => {
  it('shows the plan, its period, usage with the chip, and the invoices', async () => {
    const server = new FakeMerchantServer()
      .on('GET', SUBSCRIPTION, ok(plan))
      .on('GET', INVOICES, ok([{ invoiceNumber: 'TAV-0002', status: 'PAID', total: 999 }, { id: 'inv_1' }]));
    await renderScreen(<SubscriptionScreen />, server);

    expect(screen.getByText('Growth')).toBeInTheDocument();
    expect(screen.getByText('ACTIVE')).toBeInTheDocument();
    expect(caption('Period ends 2026-04-01T00:00:00.000Z')).toBeInTheDocument();
    expect(screen.getByText('Devices 2 · Branches 2 · Staff 3')).toBeInTheDocument();
    expect(screen.getByText('Usage at 70% of plan limits')).toHaveAttribute('data-tone', StatusTone.warn);
    expect(screen.getByText('TAV-0002')).toBeInTheDocument();
    expect(screen.getByText('inv_1')).toBeInTheDocument();
  });

  it('falls back to the plan code, "—" and "No invoices" when invoices fail, without showing that failure', async () => {
    const server = new FakeMerchantServer()
      .on('GET', SUBSCRIPTION, ok({ planCode: 'starter' }))
      .on('GET', INVOICES, refuse(500, 'BOOM', 'Invoices broke.'));
    await renderScreen(<SubscriptionScreen />, server);
    expect(screen.getByText('starter')).toBeInTheDocument();
    expect(caption('Period ends —')).toBeInTheDocument();
    expect(screen.getByText('No invoices')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/Usage at/)).toBeNull();
  });

  it('shows a first failure alone, and a failed reload above the last good figures', async () => {
    let reply: Reply = refuse(503, 'DOWN', 'Billing is resting.');
    const server = new FakeMerchantServer().on('GET', SUBSCRIPTION, () => reply).on('GET', INVOICES, ok([]));
    await renderScreen(<SubscriptionScreen />, server);
    expect(screen.getByRole('alert')).toHaveTextContent('Billing is resting.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('Usage')).toBeNull();

    reply = ok(plan);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Growth')).toBeInTheDocument();

    reply = refuse(503, 'DOWN', 'Billing is resting.');
    await pull(screen.getByRole('region', { name: 'Subscription' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Billing is resting.');
    expect(screen.getByText('Growth')).toBeInTheDocument();
  });
});
