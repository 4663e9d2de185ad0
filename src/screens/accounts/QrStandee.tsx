import { createPortal } from 'react-dom';
import { QrCode } from '../../widgets/QrCode';
import './standee.css';

export interface QrStandeeProps {
  businessName: string;
  link: string;
  vpa: string;
}

/**
 * The counter standee of one UPI ID: an A6 page that only printing shows. It sits beside the app in the
 * document, so the print stylesheet can leave everything else off the page.
 */
export function QrStandee({ businessName, link, vpa }: QrStandeeProps) {
  return createPortal(
    <div className="tavro-standee" data-testid="qr-standee">
      <p className="tavro-standee-business">{businessName}</p>
      <p className="tavro-standee-call">Scan &amp; pay with any UPI app</p>
      <div className="tavro-standee-code">
        <QrCode value={link} size="7cm" label={`Standee QR code to pay ${vpa}`} />
      </div>
      <p className="tavro-standee-vpa">{vpa}</p>
    </div>,
    document.body,
  );
}
