import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { PaymentAppMark } from './PaymentAppMark';

function drawn(provider: string, size = 34) {
  const { container } = render(<PaymentAppMark provider={provider} size={size} />);
  const mark = container.querySelector<HTMLElement>('[data-testid="payment-app-mark"]')!;
  const letters = mark.querySelector<HTMLElement>('span');
  const icon = mark.querySelector('svg');
  return { mark, letters, icon };
}

describe('PaymentAppMark badges', () => {
  test.each([
    ['PhonePe', 'Pe', 'phonepe'],
    ['Google Pay', 'G', 'google_pay'],
    ['GPay', 'G', 'google_pay'],
    ['Paytm', 'Pt', 'paytm'],
    ['BharatPe', 'Bp', 'bharatpe'],
    ['BHIM UPI', 'Bh', 'bhim'],
    // The first rule that holds decides: PhonePe is tested before BHIM.
    ['BHIM via PhonePe', 'Pe', 'phonepe'],
    ['Amazon Pay', 'A', 'other'],
    ['cred', 'C', 'other'],
    ['', '?', 'other'],
  ])('%j shows %j in the colours of %s', (provider, letters, colour) => {
    const { mark, letters: text, icon } = drawn(provider);
    expect(icon).toBeNull();
    expect(text!.textContent).toBe(letters);
    expect(mark.getAttribute('data-mark')).toBe(colour);
    expect(mark.getAttribute('data-size')).toBe('34');
  });

  test.each(['Bank SMS', 'HDFC bank', 'sms'])('%j shows the SMS icon in ink, without letters', (provider) => {
    const { mark, letters, icon } = drawn(provider, 50);
    expect(letters).toBeNull();
    expect(icon!.getAttribute('data-icon')).toBe('sms');
    expect(icon!.getAttribute('width')).toBe('23');
    expect(mark.getAttribute('data-mark')).toBe('bank_sms');
    expect(mark.textContent).toBe('');
  });

  test('one letter is drawn at the single size, two or more at the tighter pair size', () => {
    expect(drawn('GPay').letters!.hasAttribute('data-pair')).toBe(false);
    expect(drawn('PhonePe').letters!.hasAttribute('data-pair')).toBe(true);
  });

  test('a size the stylesheet does not list is given to the badge itself', () => {
    expect(drawn('Paytm', 34).mark.style.getPropertyValue('--tavro-mark-size')).toBe('');
    expect(drawn('Paytm', 50).mark.style.getPropertyValue('--tavro-mark-size')).toBe('50px');
  });
});
