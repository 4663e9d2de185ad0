import { type ReactNode, useEffect, useState } from 'react';
import { Icon } from '../widgets/Icon';

const WIDE_QUERY = '(min-width: 900px)';

function useWideWindow(): boolean {
  const [wide, setWide] = useState(() => window.matchMedia?.(WIDE_QUERY).matches ?? false);
  useEffect(() => {
    const query = window.matchMedia?.(WIDE_QUERY);
    if (!query) return;
    const onChange = () => setWide(query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return wide;
}

export interface DeviceLayoutProps {
  /** The app, shown in a phone-width column. */
  children: ReactNode;
  /**
   * The phone stand-in's panel: beside the app on a wide window; on a narrow one behind a "Phone" button in
   * a slim strip above the app, so it never covers the app's own controls.
   */
  panel?: ReactNode;
}

/** The page around the app in a browser. */
export function DeviceLayout({ children, panel }: DeviceLayoutProps) {
  const wide = useWideWindow();
  const [panelOpen, setPanelOpen] = useState(false);

  return (
    <div className="tavro-device-layout" data-wide={wide}>
      {panel && !wide ? (
        <div className="tavro-device-strip">
          <button
            type="button"
            className="tavro-device-panel-button"
            aria-expanded={panelOpen}
            onClick={() => setPanelOpen(true)}
          >
            <Icon name="mobile" size={18} />
            Phone
          </button>
        </div>
      ) : null}
      <main className="tavro-device-column">{children}</main>
      {panel && wide ? (
        <aside className="tavro-device-panel" aria-label="Phone">
          {panel}
        </aside>
      ) : null}
      {panel && !wide && panelOpen ? (
        <div className="tavro-device-panel-sheet" role="dialog" aria-modal="true" aria-label="Phone">
          <div className="tavro-device-panel-sheet-bar">
            <span className="tavro-device-panel-sheet-title">Phone</span>
            <button
              type="button"
              className="tavro-icon-button"
              aria-label="Close the phone panel"
              onClick={() => setPanelOpen(false)}
            >
              <Icon name="close" />
            </button>
          </div>
          <div className="tavro-device-panel-sheet-body">{panel}</div>
        </div>
      ) : null}
    </div>
  );
}
