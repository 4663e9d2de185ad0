import { createRoot } from 'react-dom/client';
import type { Phone } from '../index';
import { SettingsSheet } from './SettingsSheet';

/** Draws the settings sheet in a root of its own at the end of the page, over whatever the app shows. */
export function mountSettingsSheet(phone: Phone): () => void {
  const container = document.createElement('div');
  container.dataset.phoneSettingsSheet = '';
  document.body.append(container);
  const root = createRoot(container);
  root.render(<SettingsSheet phone={phone} />);
  return () => {
    root.unmount();
    container.remove();
  };
}
