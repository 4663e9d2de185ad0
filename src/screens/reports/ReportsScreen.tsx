import { useCallback, useEffect, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { failureText } from '../../state/values';
import { istNow, Money } from '../../util/money';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { Icon } from '../../widgets/Icon';
import { ListTile, TileList } from '../../widgets/ListTile';
import { ProgressIndicator } from '../../widgets/ProgressIndicator';
import { saveTextFile } from '../../widgets/save-text-file';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { useNewestLoad } from '../../widgets/use-newest-load';
import { ReportChart } from './ReportChart';
import { csvFileName, reportCsv } from './report-csv';
import {
  chipLabel,
  confirmedPaise,
  DAILY_KIND,
  detectedPaise,
  REPORT_KINDS,
  type ReportKind,
  reportRows,
  rowTitle,
} from './report-rows';
import './reports.css';

type Row = Record<string, unknown>;

/** The server's seven-day reports, one kind at a time, detected and merchant-confirmed kept apart. */
export function ReportsScreen() {
  const state = useAppState();
  const newest = useNewestLoad();
  const [kind, setKind] = useState<ReportKind>(DAILY_KIND);
  const [report, setReport] = useState<Row | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The kind of the rows on screen, which lags `kind` while a new kind loads.
  const [shownKind, setShownKind] = useState<ReportKind>(DAILY_KIND);

  // Only the newest load may change the screen: an older answer would show a kind no longer selected.
  const load = useCallback(
    async (next: ReportKind) => {
      setLoading(true);
      setError(null);
      setKind(next);
      const outcome = await newest(() => state.merchantApi.report(next));
      if (outcome === null) return;
      setLoading(false);
      if (outcome.ok) {
        setReport({ ...outcome.value });
        setShownKind(next);
      } else {
        setReport(null);
        if (!isSessionFailure(outcome.error, state)) setError(failureText(outcome.error));
      }
    },
    [state, newest],
  );

  useEffect(() => {
    void load(DAILY_KIND);
  }, [load]);

  const rows = reportRows(report);
  const download = () =>
    saveTextFile(csvFileName(shownKind, istNow()), 'text/csv', reportCsv(shownKind, rows));

  return (
    <div className="tavro-reports-screen">
      <TavroAppBar title="Reports" subtitle="Detected vs merchant-confirmed kept separate" />
      <div className="tavro-reports-body">
        <fieldset className="tavro-reports-kinds">
          <legend className="tavro-visually-hidden">Report</legend>
          {REPORT_KINDS.map((each) => (
            <button
              key={each}
              type="button"
              className="tavro-reports-chip"
              aria-pressed={kind === each}
              onClick={() => void load(each)}
            >
              {chipLabel(each)}
            </button>
          ))}
        </fieldset>
        {error !== null ? <ErrorBanner message={error} onRetry={() => void load(kind)} /> : null}
        {loading ? (
          <div className="tavro-reports-centre">
            <ProgressIndicator />
          </div>
        ) : null}
        {!loading && rows.length === 0 && error === null ? (
          <EmptyState title="No report rows" body="Empty periods stay empty." />
        ) : null}
        {rows.length > 0 ? (
          <>
            <div className="tavro-reports-tools">
              <button type="button" className="tavro-button-text" onClick={download}>
                <Icon name="download" size={18} />
                Download CSV
              </button>
            </div>
            {shownKind === DAILY_KIND ? <ReportChart rows={rows} /> : null}
            <TileList label={chipLabel(shownKind)}>
              {rows.map((row, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows are replaced as a whole, never reordered
                <li key={index}>
                  <ListTile
                    title={rowTitle(row)}
                    subtitle={`Detected ${Money.formatPaise(detectedPaise(row))} · Confirmed ${Money.formatPaise(confirmedPaise(row))}`}
                  />
                </li>
              ))}
            </TileList>
          </>
        ) : null}
      </div>
    </div>
  );
}
