import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts';
import './theme/global.css';
import { createPhoneHost } from '../phone/index';
import { PhonePanel } from '../phone/panel/PhonePanel';
import { DeviceLayout } from './app/DeviceLayout';
import { TavroMobileApp } from './app/TavroMobileApp';
import { setNativeHost } from './native/channels';

// In the browser the phone's native side (detector, voice service) is the stand-in from phone/.
const phone = createPhoneHost();
setNativeHost(phone.host);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <DeviceLayout panel={<PhonePanel phone={phone} />}>
        <TavroMobileApp />
      </DeviceLayout>
    </StrictMode>,
  );
}
