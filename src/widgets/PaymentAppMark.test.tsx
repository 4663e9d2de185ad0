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
    ['PhonePe', 'Pe', '#5F259F'],
    ['Google Pay', 'G', '#1A73E8'],
    ['GPay', 'G', '#1A73E8'],
    ['Paytm', 'Pt', '#00A9E0'],
    ['BharatPe', 'Bp', '#00875A'],
    ['BHIM UPI', 'Bh', '#E05A1A'],
    // The first rule that holds decides: PhonePe is tested before BHIM.
    ['BHIM via PhonePe', 'Pe', '#5F259F'],
    ['Amazon Pay', 'A', '#7A5A0E'],
    ['cred', 'C', '#7A5A0E'],
    ['', '?', '#7A5A0E'],
  ])('%j shows %j in %s', (provider, letters, colour) => {
    const { mark, letters: text, icon } = drawn(provider);
    expect(icon).toBeNull();
    expect(text!.textContent).toBe(letters);
    expect(text).toHaveStyle({ color: colour });
    expect(mark).toHaveStyle({ borderRadius: '50%', width: '34px', height: '34px' });
  });

  test.each(['Bank SMS', 'HDFC bank', 'sms'])('%j shows the SMS icon in ink, without letters', (provider) => {
    const { mark, letters, icon } = drawn(provider, 50);
    expect(letters).toBeNull();
    expect(icon!.getAttribute('data-icon')).toBe('sms');
    expect(icon!.getAttribute('width')).toBe('23');
    expect(icon).toHaveStyle({ fill: '#12241D' });
    expect(mark.textContent).toBe('');
  });

  test('one letter is drawn at 0.42 of the size, two at 0.34 with tighter spacing', () => {
    expect(drawn('GPay').letters).toHaveStyle({ fontSize: '14.28px', letterSpacing: '0px' });
    expect(drawn('PhonePe').letters).toHaveStyle({ fontSize: '11.56px', letterSpacing: '-0.4px' });
  });

  test('the circle is a tint of the badge colour', () => {
    const { mark } = drawn('Paytm');
    expect(mark.style.background).toBe('rgba(0, 169, 224, 0.12)');
    expect(mark.style.border).toBe('1px solid rgba(0, 169, 224, 0.22)');
  });
});
