import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts';
import './theme/global.css';
import { createPhoneHost } from '../phone/index';
import type { PhonePanel as PhonePanelScreen } from '../phone/panel/PhonePanel';
import { registerAppUpdates } from './app/app-updates';
import { DeviceLayout } from './app/DeviceLayout';
import { afterFirstScreen } from './app/first-screen';
import { TavroMobileApp } from './app/TavroMobileApp';
import { UpdateNotice } from './app/UpdateNotice';
import { setNativeHost } from './native/channels';
import { AppState } from './state/app-state';

// In the browser the phone's native side (detector, voice service) is the stand-in from phone/.
const phone = createPhoneHost();
setNativeHost(phone.host);

// The app's requests go through the phone's connection, so "Phone offline" cuts them off too. Start-up
// begins before the first render, so the stored session is read while React draws the splash.
const state = new AppState({ fetch: phone.fetch });
void state.bootstrap();
const firstScreen = afterFirstScreen(state);

// The stand-in's own panel is not part of the app: it loads after the app's first screen.
const phonePanel = firstScreen
  .then(() => import('../phone/panel/PhonePanel'))
  .then((module) => module.PhonePanel);

/**
 * The stand-in's panel once its code is in; nothing until then. It does not suspend: a boundary waiting
 * since the first render would hold React's low-priority work (the shell built under the splash) back.
 */
function LaterPhonePanel() {
  const [Panel, setPanel] = useState<typeof PhonePanelScreen | null>(null);
  useEffect(() => {
    let live = true;
    phonePanel.then(
      (loaded) => {
        if (live) setPanel(() => loaded);
      },
      () => {
        // Without its panel the stand-in still runs; a reload fetches the code again.
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return Panel === null ? null : <Panel phone={phone} />;
}

// The service worker's code comes after the first screen too; it only matters from the second visit on.
const updates = registerAppUpdates(() => firstScreen.then(() => import('virtual:pwa-register')));

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <DeviceLayout panel={<LaterPhonePanel />}>
        <TavroMobileApp createState={() => state} />
      </DeviceLayout>
      <UpdateNotice updates={updates} />
    </StrictMode>,
  );
}
