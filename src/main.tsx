import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts';
import './theme/global.css';
import { DeviceLayout } from './app/DeviceLayout';
import { TavroMobileApp } from './app/TavroMobileApp';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <DeviceLayout>
        <TavroMobileApp />
      </DeviceLayout>
    </StrictMode>,
  );
}
