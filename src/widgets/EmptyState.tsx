import { rem, TavroColors, withOpacity } from '../theme/tokens';
import { Icon } from './Icon';

export interface EmptyStateProps {
  title: string;
  body?: string | null;
}

/** What a list shows when it has nothing to show; only as tall as it needs. */
export function EmptyState({ title, body }: EmptyStateProps) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 28,
        textAlign: 'center',
      }}
    >
      <Icon name="inbox" size={40} color={withOpacity(TavroColors.muted, 0.7)} />
      <div style={{ marginTop: 12, fontSize: rem(16), fontWeight: 700, color: TavroColors.ink }}>{title}</div>
      {body ? <div style={{ marginTop: 6, color: TavroColors.muted, lineHeight: 1.4 }}>{body}</div> : null}
    </div>
  );
}
