import { Money } from '../../util/money';
import { confirmedPaise, detectedPaise, rowDate, rowTitle } from './report-rows';

type Row = Record<string, unknown>;

/** The chart shows one week. */
const DAYS = 7;
const WIDTH = 336;
const HEIGHT = 168;
const AXIS = 24;
const TOP = 18;
const BAR_SHARE = 0.3;

export interface ChartDay {
  label: string;
  short: string;
  detectedPaise: number;
  confirmedPaise: number;
}

/**
 * The last seven days of a daily report, oldest on the left. The server lists days newest first; rows
 * with dates are put in date order whatever order they came in.
 */
export function chartDays(rows: readonly Row[]): ChartDay[] {
  const dated = rows.every((row) => rowDate(row) !== null);
  const ordered = dated
    ? [...rows].sort((a, b) => (rowDate(a) ?? '').localeCompare(rowDate(b) ?? ''))
    : [...rows].reverse();
  return ordered.slice(-DAYS).map((row) => {
    const label = rowTitle(row);
    return {
      label,
      short: label.split(',')[0].trim().slice(0, 3),
      detectedPaise: Math.max(0, detectedPaise(row)),
      confirmedPaise: Math.max(0, confirmedPaise(row)),
    };
  });
}

/** Detected and confirmed side by side per IST day, as hand-drawn SVG bars. */
export function ReportChart({ rows }: { rows: readonly Row[] }) {
  const days = chartDays(rows);
  const highest = Math.max(0, ...days.flatMap((d) => [d.detectedPaise, d.confirmedPaise]));
  const plot = HEIGHT - AXIS - TOP;
  const slot = WIDTH / DAYS;
  const bar = slot * BAR_SHARE;
  const heightOf = (paise: number) => (highest === 0 ? 0 : (paise / highest) * plot);
  const baseline = TOP + plot;

  return (
    <figure className="tavro-card tavro-reports-chart">
      <figcaption className="tavro-reports-chart-caption">
        <span>Last 7 days</span>
        <span className="tavro-reports-legend">
          <span className="tavro-reports-key" data-series="detected" aria-hidden="true" />
          Detected
          <span className="tavro-reports-key" data-series="confirmed" aria-hidden="true" />
          Confirmed
        </span>
      </figcaption>
      {/* biome-ignore lint/a11y/useSemanticElements: a fieldset cannot hold SVG shapes; the group names the bars */}
      <svg
        role="group"
        aria-label="Detected and confirmed per day"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        width="100%"
        preserveAspectRatio="xMidYMid meet"
      >
        {highest > 0 ? (
          <text x={0} y={11} className="tavro-reports-axis">
            {Money.formatPaise(highest)}
          </text>
        ) : null}
        <line x1={0} x2={WIDTH} y1={TOP} y2={TOP} className="tavro-reports-grid" />
        <line x1={0} x2={WIDTH} y1={baseline} y2={baseline} className="tavro-reports-baseline" />
        {days.map((day, index) => {
          const centre = slot * index + slot / 2;
          const detected = heightOf(day.detectedPaise);
          const confirmed = heightOf(day.confirmedPaise);
          const detectedText = `${day.label}: detected ${Money.formatPaise(day.detectedPaise)}`;
          const confirmedText = `${day.label}: confirmed ${Money.formatPaise(day.confirmedPaise)}`;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: one slot per day of the week shown
            <g key={index}>
              {/* biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: an SVG shape takes no input; the role names the bar */}
              <rect
                role="img"
                aria-label={detectedText}
                data-series="detected"
                x={centre - bar - 1}
                y={baseline - detected}
                width={bar}
                height={detected}
                rx={3}
              >
                <title>{detectedText}</title>
              </rect>
              {/* biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: an SVG shape takes no input; the role names the bar */}
              <rect
                role="img"
                aria-label={confirmedText}
                data-series="confirmed"
                x={centre + 1}
                y={baseline - confirmed}
                width={bar}
                height={confirmed}
                rx={3}
              >
                <title>{confirmedText}</title>
              </rect>
              <text x={centre} y={HEIGHT - 7} textAnchor="middle" className="tavro-reports-axis">
                {day.short}
              </text>
            </g>
          );
        })}
      </svg>
    </figure>
  );
}
