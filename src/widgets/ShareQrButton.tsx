import { failureText } from '../state/values';
import { Icon } from './Icon';
import { type QrPicture, shareQrPicture } from './qr-share';
import { toast } from './toasts';
import { useBusyAction } from './use-busy-action';

const NOTICE_MS = 4_000;

export interface ShareQrButtonProps {
  picture: QrPicture;
  fileName: string;
  /** The share sheet's title. */
  title: string;
}

/** "Share QR": the QR picture to another app, or to the downloads where the phone cannot share files. */
export function ShareQrButton({ picture, fileName, title }: ShareQrButtonProps) {
  const { busy: sharing, run, isShown } = useBusyAction();
  const share = () =>
    run(async () => {
      try {
        const outcome = await shareQrPicture(picture, fileName, title);
        if (outcome === 'downloaded' && isShown())
          toast('QR picture saved to downloads', { duration: NOTICE_MS });
      } catch (failure) {
        if (isShown()) toast(failureText(failure), { duration: NOTICE_MS });
      }
    });
  return (
    <button type="button" className="tavro-button-outlined" disabled={sharing} onClick={() => void share()}>
      <Icon name="share" size={18} /> {sharing ? 'Preparing…' : 'Share QR'}
    </button>
  );
}
