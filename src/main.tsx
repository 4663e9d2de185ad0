import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts';
import './theme/global.css';
import { createPhoneHost } from '../phone/index';
import { registerAppUpdates } from './app/app-updates';
import { DeviceLayout } from './app/DeviceLayout';
import { TavroMobileApp } from './app/TavroMobileApp';
import { UpdateNotice } from './app/UpdateNotice';
import { setNativeHost } from './native/channels';
import { AppState } from './state/app-state';

// In the browser the phone's native side (detector, voice service) is the stand-in from phone/.
const phone = createPhoneHost();
setNativeHost(phone.host);

// The stand-in's own panel is not part of the app: it loads after the app's first screen.
const PhonePanel = lazy(() =>
  import('../phone/panel/PhonePanel').then((module) => ({ default: module.PhonePanel })),
);

// The service worker's code comes after the first screen; it only matters from the second visit on.
const updates = registerAppUpdates(() => import('virtual:pwa-register'));

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <DeviceLayout
        panel={
          <Suspense fallback={null}>
            <PhonePanel phone={phone} />
          </Suspense>
        }
      >
        {/* The app's requests go through the phone's connection, so "Phone offline" cuts them off too. */}
        <TavroMobileApp createState={() => new AppState({ fetch: phone.fetch })} />
      </DeviceLayout>
      <UpdateNotice updates={updates} />
    </StrictMode>,
  );
}
