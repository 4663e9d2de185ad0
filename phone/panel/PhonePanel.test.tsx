/*
 * Uses the phone panel as a person would, filling the form and pressing its buttons, then checks
 * both the page and the phone behind it. The panel is rendered over a real test phone, so a post
 * runs through parsing, queueing and announcing before the page shows the result. The second part
 * tests the template helpers without a page: generated notifications must survive the parser, and
 * typed rupees must become whole paise.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { parseNotification } from '../parser/notification-parser';
import { grantAccess, type TestPhone, testPhone } from '../test-fixtures';
import { creditNotification, typedRupeesToPaise } from './notification-templates';
import { PhonePanel } from './PhonePanel';

let t: TestPhone;

afterEach(() => t.phone.dispose());

async function panel() {
  t = await testPhone();
  // Without access the phone would ignore every post and the panel would have nothing to show.
  await grantAccess(t.phone);
  render(<PhonePanel phone={t.phone} />);
  // Queries are scoped to the form; the presets and switches are looked up on the whole screen
  // instead.
  return within(screen.getByRole('form', { name: 'Post a payment notification' }));
}

describe('PhonePanel', () => {
  it('posts a credit from the fields, queues it and shows the phrase spoken', async () => {
    const user = userEvent.setup();
    const form = await panel();
    await user.selectOptions(form.getByLabelText('App'), 'Google Pay');
    await user.type(form.getByLabelText('Amount'), '1,250.50');
    await user.type(form.getByLabelText('Payer'), 'Priya Sharma');
    await user.type(form.getByLabelText('UTR'), '412345678901');
    await user.click(form.getByRole('button', { name: 'Post notification' }));

    // Posting is asynchronous, so the test waits for the queue count before it reads the events.
    await waitFor(() => expect(screen.getByTestId('phone-pending-uploads')).toHaveTextContent('1'));
    expect(t.events[0]).toMatchObject({
      packageName: 'com.google.android.apps.nbu.paisa.user',
      disposition: 'CANDIDATE_CREDIT',
      amountPaise: 125050,
      payerHint: 'Priya Sharma',
      utrOrRrn: '412345678901',
    });
    // The payer typed above is absent from the phrase, because announcing payer names is off by
    // default.
    expect(screen.getByTestId('phone-last-phrase')).toHaveTextContent(
      'Received one thousand two hundred fifty rupees and fifty paise on Google Pay',
    );
  });

  it('posts a raw notification as it stands, and the Paytm debit preset is no credit', async () => {
    const user = userEvent.setup();
    const form = await panel();
    // The preset only fills the form; nothing is posted until the button is pressed.
    await user.click(screen.getByRole('button', { name: 'Paytm debit' }));
    await user.click(form.getByRole('button', { name: 'Post notification' }));
    // A debit yields its detection event and no announcement, hence exactly one event, and nothing
    // is queued for upload.
    await waitFor(() => expect(t.events).toHaveLength(1));
    expect(t.events[0]).toMatchObject({ disposition: 'DEBIT', title: 'Payment successful' });
    expect(screen.getByTestId('phone-pending-uploads')).toHaveTextContent('0');
    expect(screen.getByText(/^DEBIT:/)).toBeInTheDocument();
  });

  it('says what is wrong with an amount instead of posting', async () => {
    const user = userEvent.setup();
    const form = await panel();
    await user.type(form.getByLabelText('Amount'), 'two fifty');
    await user.click(form.getByRole('button', { name: 'Post notification' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/Enter an amount in rupees/);
    // The amount is refused before the phone is reached, so not even a detection event appears.
    expect(t.events).toEqual([]);
  });

  it('cuts the uploader off with the offline switch', async () => {
    const user = userEvent.setup();
    await panel();
    await user.click(screen.getByRole('switch', { name: 'Phone offline' }));
    expect(t.phone.getSnapshot().offline).toBe(true);
    expect(screen.getByText(/Offline/)).toBeInTheDocument();
  });

  it('opens the notification access settings', async () => {
    const user = userEvent.setup();
    await panel();
    await user.click(screen.getByRole('button', { name: 'Notification access settings' }));
    expect(t.phone.getSnapshot().settingsSheetOpen).toBe(true);
  });
});

describe('notification templates', () => {
  it.each([
    'com.phonepe.app',
    'com.phonepe.app.business',
    'com.google.android.apps.nbu.paisa.user',
    'net.one97.paytm',
    'com.paytm.business',
    'com.bharatpe.app',
    'in.org.npci.upiapp',
    'com.android.mms',
  ])('what %s posts is read back as the same credit', (packageName) => {
    // A name, a payment address and no payer at all: each template must word all three so that the
    // parser finds the same payer, or null for none.
    for (const payer of ['Asha Verma', 'asha@okaxis', '']) {
      const { title, text } = creditNotification({
        packageName,
        amountPaise: 99950,
        payer,
        utr: '412345678901',
      });
      expect(parseNotification({ packageName, title, text, postedAtEpochMs: 0 })).toMatchObject({
        disposition: 'CANDIDATE_CREDIT',
        amountPaise: 99950,
        payerHint: payer || null,
        utrOrRrn: '412345678901',
      });
    }
  });

  // Currency signs and grouping commas are dropped, and one decimal counts as tens of paise: 99.9
  // gives 9990. Zero, a third decimal and plain words give null.
  it.each([
    ['250', 25000],
    ['₹1,250.50', 125050],
    ['Rs 99.9', 9990],
    ['0', null],
    ['12.345', null],
    ['abc', null],
  ])('reads the typed amount %s', (typed, paise) => {
    expect(typedRupeesToPaise(typed)).toBe(paise);
  });
});
