import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { loadOtherScriptFaces } from './theme/fonts';
import './theme/global.css';
import { createPhoneHost } from '../phone/index';
import { registerAppUpdates } from './app/app-updates';
import { DeviceLayout } from './app/DeviceLayout';
import { afterFirstScreen } from './app/first-screen';
import { declarePageIcon } from './app/page-icon';
import { TavroMobileApp } from './app/TavroMobileApp';
import { UpdateNotice } from './app/UpdateNotice';
import { setNativeHost } from './native/channels';
import { AppState } from './state/app-state';
import { afterPaint } from './util/after-paint';
import { markStart } from './util/start-marks';

markStart('entry');

// In the browser the phone's native side (detector, voice service) is the stand-in from phone/.
// Its voice and uploads wait for the frame that shows a payment: on a phone they run beside the app.
const phone = createPhoneHost({ afterFrame: afterPaint });
setNativeHost(phone.host);

// The app's requests go through the phone's connection, so "Phone offline" cuts them off too. Start-up
// begins before the first render, so the stored session is read while React draws the splash.
const state = new AppState({ fetch: phone.fetch });
void state.bootstrap();
const firstScreen = afterFirstScreen(state);

// The stand-in's own panel is not part of the app: it loads after the app's first screen.
const PhonePanel = lazy(() =>
  firstScreen
    .then(() => import('../phone/panel/PhonePanel'))
    .then((module) => ({ default: module.PhonePanel })),
);

// So do the page's icon, the faces of scripts other than Latin, and the service worker's code, which only
// matters from the second visit on.
void firstScreen.then(declarePageIcon);
void firstScreen.then(loadOtherScriptFaces).catch(() => {
  // Without them such letters keep showing in a fallback face; nothing else depends on them.
});
const updates = registerAppUpdates(() => firstScreen.then(() => import('virtual:pwa-register')));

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
        <TavroMobileApp createState={() => state} />
      </DeviceLayout>
      <UpdateNotice updates={updates} />
    </StrictMode>,
  );
}
