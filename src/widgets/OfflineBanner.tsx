import { rem, TavroColors, withOpacity } from '../theme/tokens';

export const offlineBannerText = 'Offline — detections queue locally until connectivity returns.';

export interface OfflineBannerProps {
  offline: boolean;
}

/** The strip above the tabs while the server cannot be reached; nothing at all otherwise. */
export function OfflineBanner({ offline }: OfflineBannerProps) {
  if (!offline) return null;
  return (
    <div
      role="status"
      style={{
        width: '100%',
        padding: '8px 16px',
        background: withOpacity(TavroColors.offlineAmber, 0.2),
        fontSize: rem(12.5),
        fontWeight: 600,
      }}
    >
      {offlineBannerText}
    </div>
  );
}
