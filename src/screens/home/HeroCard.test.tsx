import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TickerMode } from '../../widgets/ticker-mode';
import { HeroCard } from './HeroCard';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const figure = () => screen.getByTestId('hero-figure').textContent;
const card = () => screen.getByRole('region', { name: 'Detected today' });
/** The figure's amount in paise, read back from its text. */
const shownPaise = () => Math.round(Number(figure()?.replace(/[₹,]/g, '')) * 100);

function hero(paise: number, ticking = true, onCommit: () => void = () => {}) {
  return (
    <Profiler id="hero" onRender={onCommit}>
      <TickerMode.Provider value={ticking}>
        <HeroCard detectedPaise={paise} confirmedLabel="₹0.00" live />
      </TickerMode.Provider>
    </Profiler>
  );
}

describe('hero figure', () => {
  it('shows the first total at once, then counts a rise over 720 ms with the card settling from 3.5 % bigger', () => {
    let commits = 0;
    const view = render(hero(25_050, true, () => (commits += 1)));
    expect(figure()).toBe('₹250.50');
    expect(card().style.transform).toBe('');

    view.rerender(hero(125_050, true, () => (commits += 1)));
    const afterChange = commits;
    expect(figure()).toBe('₹250.50');
    expect(card().style.transform).toBe('scale(1.035)');
    act(() => vi.advanceTimersByTime(360));
    expect(shownPaise()).toBeGreaterThan(25_050 + 0.8 * 100_000);
    expect(shownPaise()).toBeLessThan(125_050);
    const scale = Number(/scale\(([\d.]+)\)/.exec(card().style.transform)?.[1]);
    expect(scale).toBeGreaterThan(1);
    expect(scale).toBeLessThan(1.01);
    act(() => vi.advanceTimersByTime(400));
    expect(figure()).toBe('₹1,250.50');
    expect(card().style.transform).toBe('');
    // Every frame of the count was drawn without rendering the card again.
    expect(commits).toBe(afterChange);
    expect(card().dataset.detectedPaise).toBe('125050');
  });

  it('counts a fall without growing the card', () => {
    const view = render(hero(50_000));
    view.rerender(hero(20_000));
    act(() => vi.advanceTimersByTime(200));
    expect(shownPaise()).toBeLessThan(50_000);
    expect(shownPaise()).toBeGreaterThan(20_000);
    expect(card().style.transform).toBe('');
    act(() => vi.advanceTimersByTime(600));
    expect(figure()).toBe('₹200.00');
  });

  it('holds the count while its tab is out of sight and carries on when shown', () => {
    const view = render(hero(0));
    view.rerender(hero(100_000, false));
    act(() => vi.advanceTimersByTime(2_000));
    expect(figure()).toBe('₹0.00');
    view.rerender(hero(100_000, true));
    act(() => vi.advanceTimersByTime(360));
    expect(shownPaise()).toBeGreaterThan(0);
    expect(shownPaise()).toBeLessThan(100_000);
    act(() => vi.advanceTimersByTime(400));
    expect(figure()).toBe('₹1,000.00');
  });
});
