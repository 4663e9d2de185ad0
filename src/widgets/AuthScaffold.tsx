import type { ReactNode } from 'react';
import { rem, TavroColors, TavroType } from '../theme/tokens';
import { Icon } from './Icon';
import { TavroMark } from './TavroMark';

const authScaffoldNote = 'Tavro is not a payment gateway. Money goes directly to your own UPI account.';

export interface AuthScaffoldProps {
  title: string;
  subtitle?: string | null;
  children: ReactNode;
  /** A row under the form, e.g. secondary links. */
  footer?: ReactNode;
  /** When given, a back arrow replaces the brand mark and calls it. */
  onBack?: (() => void) | null;
}

/**
 * The title's size, held down on a narrow phone at large text so that its longest word (up to about 6.5 em:
 * "verification" is 5.6) still fits the band's line whole rather than breaking in the middle; at the default
 * text size no phone is narrow enough for the cap to apply.
 */
const TITLE_SIZE = `min(${TavroType.authTitle.fontSize}, calc((100cqi - 40px) / 6.5))`;

/**
 * The frame of the sign-in screens: a dark header band with the brand mark (or a back arrow),
 * title and subtitle, and under it a paper sheet that overlaps the band and scrolls the form.
 */
export function AuthScaffold({ title, subtitle, children, footer, onBack }: AuthScaffoldProps) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: '100%',
        background: TavroColors.paper,
      }}
    >
      <header
        style={{
          flex: 'none',
          background: TavroColors.night,
          padding: '8px 20px 28px',
          paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          textAlign: 'left',
        }}
      >
        {onBack ? (
          <button
            type="button"
            className="tavro-icon-button"
            aria-label="Back"
            title="Back"
            onClick={() => onBack()}
            style={{ justifyContent: 'flex-start', color: TavroColors.white, borderRadius: 12 }}
          >
            <Icon name="arrow_back_rounded" />
          </button>
        ) : (
          <TavroMark size={40} />
        )}
        <h1
          style={{
            ...TavroType.authTitle,
            fontSize: TITLE_SIZE,
            margin: '12px 0 0',
            hyphens: 'auto',
            overflowWrap: 'break-word',
          }}
        >
          {title}
        </h1>
        {subtitle ? (
          <p
            style={{ margin: '6px 0 0', color: TavroColors.onNightMuted, fontSize: rem(14), lineHeight: 1.4 }}
          >
            {subtitle}
          </p>
        ) : null}
      </header>
      {/*
        The sheet overlaps the band by its rounded top; the form scrolls in a box that starts below that
        overlap. (A scroller with the rounded top itself lets Chromium paint its scrolled-off top line over
        the band above it.)
      */}
      <div
        data-part="sheet"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          marginTop: -16,
          paddingTop: 16,
          background: TavroColors.paper,
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
        }}
      >
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            WebkitOverflowScrolling: 'touch',
          }}
        >
          <div style={{ padding: '4px 20px 24px' }}>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>{children}</div>
            {footer ? <div style={{ marginTop: 4 }}>{footer}</div> : null}
            <p
              data-part="note"
              style={{ margin: '24px 0 0', color: TavroColors.muted, fontSize: rem(12), lineHeight: 1.45 }}
            >
              {authScaffoldNote}
            </p>
          </div>
        </div>
      </div>
    </div>
  );
}
