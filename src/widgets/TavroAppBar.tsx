import type { ReactNode } from 'react';
import { rem, TavroColors, TavroType } from '../theme/tokens';
import { Icon } from './Icon';
import { usePageBack } from './page-back';
import './app-bar.css';

export interface TavroAppBarProps {
  title: string;
  subtitle?: string | null;
  /** Buttons at the trailing end (use the `tavro-icon-button` or `tavro-button-text` classes). */
  actions?: ReactNode;
  /**
   * The back action. Unless given, a page pushed by the navigator gets its own back; null
   * shows no back button.
   */
  onBack?: (() => void) | null;
  /** Shows the back button but ignores taps on it (e.g. while waiting for an approval). */
  backDisabled?: boolean;
}

/**
 * The title's size, held down on a narrow phone at large text so that the longest word of a title ("Subscription"
 * is 6.2 em) still fits beside the back arrow whole rather than breaking in the middle; at the default text size
 * no phone is narrow enough for the cap to apply.
 */
const TITLE_SIZE = `min(${TavroType.appBarTitle.fontSize}, calc((100cqi - 72px) / 6.3))`;

/** The dark top bar of inner screens: back, title and subtitle, actions. */
export function TavroAppBar({ title, subtitle, actions, onBack, backDisabled = false }: TavroAppBarProps) {
  const pageBack = usePageBack();
  const back = onBack === undefined ? pageBack : onBack;
  const hasSubtitle = Boolean(subtitle);
  return (
    <header
      style={{
        flex: 'none',
        background: TavroColors.night,
        color: TavroColors.white,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <div
        data-testid="app-bar-toolbar"
        className="tavro-app-bar-toolbar"
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: hasSubtitle ? 72 : 56,
          paddingLeft: back ? 6 : 16,
          paddingRight: 6,
          gap: 6,
        }}
      >
        {back ? (
          <button
            type="button"
            className="tavro-icon-button"
            aria-label="Back"
            title="Back"
            disabled={backDisabled}
            onClick={() => back()}
            style={{ marginRight: 10 }}
          >
            <Icon name="arrow_back" />
          </button>
        ) : null}
        <div className="tavro-app-bar-heading">
          <h1
            className="tavro-app-bar-title"
            style={{ ...TavroType.appBarTitle, fontSize: TITLE_SIZE, margin: 0, lineHeight: 1.2 }}
          >
            {title}
          </h1>
          {hasSubtitle ? (
            <p
              className="tavro-app-bar-subtitle"
              style={{
                margin: '2px 0 0',
                color: TavroColors.onNightMuted,
                fontSize: rem(12),
                fontWeight: 500,
                lineHeight: 1.3,
              }}
            >
              {subtitle}
            </p>
          ) : null}
        </div>
        {actions ? (
          <div
            className="tavro-app-bar-actions"
            style={{ display: 'flex', alignItems: 'center', flex: 'none' }}
          >
            {actions}
          </div>
        ) : null}
      </div>
    </header>
  );
}
