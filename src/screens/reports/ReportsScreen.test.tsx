import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, renderScreen } from '../../testing/review-test-rig';
import {
  deferred,
  disposeRigs,
  FakeMerchantServer,
  ok,
  type Reply,
  refuse,
} from '../../testing/test-harness';
import { chartDays } from './ReportChart';
import { ReportsScreen } from './ReportsScreen';
import { csvFileName, reportCsv, rupeesText } from './report-csv';

afterEach(() => {
  disposeRigs();
  vi.restoreAllMocks();
});

const REPORTS = '/api/v1/dashboard/reports';
const reportPath = (kind: string) => `${REPORTS}/${kind}`;

/** Seven IST days, newest first, as the server lists them. */
const week = Array.from({ length: 7 }, (_, i) => {
  const day = 20 - i;
  return {
    date: `2026-12-${day}`,
    label: `${['Sun', 'Sat', 'Fri', 'Thu', 'Wed', 'Tue', 'Mon'][i]}, ${day} Dec`,
    detectedAmount: i === 0 ? 1250.5 : i * 100,
    confirmedAmount: i === 0 ? 1000 : 0,
  };
});

const rowTexts = (name: string) =>
  within(screen.getByRole('list', { name }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('ReportsScreen', () => {
  it('opens on daily collections with the chart over seven rows, detected and confirmed apart', async () => {
    const server = new FakeMerchantServer().on('GET', reportPath('daily-collections'), ok({ rows: week }));
    await renderScreen(<ReportsScreen />, server);
    expect(server.requestsTo('GET', reportPath('daily-collections'))[0].query.get('days')).toBe('7');
    expect(screen.getByRole('button', { name: 'daily collections' })).toHaveAttribute('aria-pressed', 'true');
    const rows = rowTexts('daily collections');
    expect(rows).toHaveLength(7);
    expect(rows[0]).toBe('Sun, 20 DecDetected ₹1,250.50 · Confirmed ₹1,000.00');

    const chart = screen.getByRole('group', { name: 'Detected and confirmed per day' });
    const bars = within(chart).getAllByRole('img');
    expect(bars).toHaveLength(14);
    // Oldest day on the left, each day's detected bar before its confirmed bar.
    expect(bars[0]).toHaveAccessibleName('Mon, 14 Dec: detected ₹600.00');
    expect(bars[12]).toHaveAccessibleName('Sun, 20 Dec: detected ₹1,250.50');
    expect(bars[13]).toHaveAccessibleName('Sun, 20 Dec: confirmed ₹1,000.00');
  });

  it.each([
    [{ series: [{ name: 'PhonePe', amount: 40 }] }, ['PhonePeDetected ₹40.00 · Confirmed ₹0.00']],
    [
      { rows: [{ detectedAmount: '1,200', amount: 5, confirmedAmount: 10 }] },
      ['RowDetected ₹1,200.00 · Confirmed ₹10.00'],
    ],
    [{ rows: [{ label: 'Paytm', name: 'ignored' }] }, ['PaytmDetected ₹0.00 · Confirmed ₹0.00']],
  ])('reads the rows of %j', async (report, expected) => {
    const server = new FakeMerchantServer()
      .on('GET', reportPath('daily-collections'), ok({ rows: [] }))
      .on('GET', reportPath('provider-summary'), ok(report));
    await renderScreen(<ReportsScreen />, server);
    expect(screen.getByText('No report rows')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'provider summary' }));
    await flush();
    expect(rowTexts('provider summary')).toEqual(expected);
    // The week's chart belongs to daily collections only.
    expect(screen.queryByRole('group', { name: 'Detected and confirmed per day' })).toBeNull();
  });

  it('keeps the old rows under the indicator while a kind loads, and shows only the newest answer', async () => {
    const summary = deferred<Reply>();
    const reconciliation = deferred<Reply>();
    const server = new FakeMerchantServer()
      .on('GET', reportPath('daily-collections'), ok({ rows: week }))
      .on('GET', reportPath('provider-summary'), () => summary.promise)
      .on('GET', reportPath('reconciliation'), () => reconciliation.promise);
    await renderScreen(<ReportsScreen />, server);

    await userEvent.click(screen.getByRole('button', { name: 'provider summary' }));
    expect(screen.getByRole('button', { name: 'provider summary' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(rowTexts('daily collections')).toHaveLength(7);

    await userEvent.click(screen.getByRole('button', { name: 'reconciliation' }));
    reconciliation.resolve(ok({ rows: [{ label: 'Sun, 20 Dec', detectedAmount: 5 }] }));
    await flush();
    summary.resolve(ok({ rows: [{ label: 'PhonePe', detectedAmount: 900 }] }));
    await flush();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rowTexts('reconciliation')).toEqual(['Sun, 20 DecDetected ₹5.00 · Confirmed ₹0.00']);
    expect(screen.queryByText('PhonePe')).toBeNull();
  });

  it('shows a failure alone, without the empty state, and retries the same kind', async () => {
    let reply: Reply = refuse(503, 'DOWN', 'Reports are resting.');
    const server = new FakeMerchantServer()
      .on('GET', reportPath('daily-collections'), ok({ rows: week }))
      .on('GET', reportPath('reconciliation'), () => reply);
    await renderScreen(<ReportsScreen />, server);
    await userEvent.click(screen.getByRole('button', { name: 'reconciliation' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Reports are resting.');
    expect(screen.queryByText('No report rows')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();

    reply = ok({ rows: [] });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(server.requestsTo('GET', reportPath('reconciliation'))).toHaveLength(2);
    expect(screen.getByText('No report rows')).toBeInTheDocument();
  });

  it('downloads the shown rows as a CSV named by kind and IST day', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-12-20T20:00:00Z'));
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const server = new FakeMerchantServer().on('GET', reportPath('daily-collections'), ok({ rows: week }));
    await renderScreen(<ReportsScreen />, server);
    await userEvent.click(screen.getByRole('button', { name: 'Download CSV' }));

    expect(clicked).toHaveLength(1);
    // 20:00 UTC is already the next day in India.
    expect(clicked[0].download).toBe('tavro-daily-collections-2026-12-21.csv');
    const text = decodeURIComponent(clicked[0].href.slice(clicked[0].href.indexOf(',') + 1));
    expect(text.split('\r\n').slice(0, 2)).toEqual([
      'Date (IST),Day,Detected (INR),Confirmed (INR)',
      '2026-12-20,"Sun, 20 Dec",1250.50,1000.00',
    ]);
  });
});

describe('report CSV and chart', () => {
  it('writes a header, one line per row, amounts with two decimals and quoted or defused text', () => {
    expect(
      reportCsv('provider-summary', [
        { label: 'PhonePe', detectedAmount: 1234567.8, confirmedAmount: '1,000' },
        { label: '=HYPERLINK("x")', amount: 0.05 },
        { name: 'Bank "SMS", HDFC' },
      ]),
    ).toBe(
      [
        'Payment app,Detected (INR),Confirmed (INR)',
        'PhonePe,1234567.80,1000.00',
        `"'=HYPERLINK(""x"")",0.05,0.00`,
        '"Bank ""SMS"", HDFC",0.00,0.00',
        '',
      ].join('\r\n'),
    );
    expect(reportCsv('reconciliation', [{ label: 'Sun, 20 Dec' }]).split('\r\n')[1]).toBe(
      '"Sun, 20 Dec","Sun, 20 Dec",0.00,0.00',
    );
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123456, '1234.56'],
    [-150, '-1.50'],
  ])('%i paise are %s rupees', (paise, text) => {
    expect(rupeesText(paise)).toBe(text);
  });

  it('names the file by the IST day', () => {
    expect(
      csvFileName('reconciliation', { year: 2026, month: 3, day: 4, hour: 0, minute: 0, second: 0 }),
    ).toBe('tavro-reconciliation-2026-03-04.csv');
  });

  it('puts dated days in date order and keeps only the last seven', () => {
    const days = chartDays([...week, { date: '2026-12-13', label: 'Sun, 13 Dec', detectedAmount: 1 }]);
    expect(days.map((d) => d.short)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(days[0].label).toBe('Mon, 14 Dec');
  });
});
