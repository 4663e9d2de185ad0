import { type ReactNode, useEffect, useRef } from 'react';
import { PageBack } from '../widgets/page-back';
import { TavroAtmosphere } from '../widgets/TavroAtmosphere';

interface PageLayerProps {
  /** Another page lies on top of this one: it keeps its state but takes no touches. */
  covered: boolean;
  /** Closed, and playing the page transition backwards until it is removed. */
  leaving: boolean;
  onBack: () => void;
  children: ReactNode;
}

/** One page of the stack, on the app-wide background, laid over everything below it. */
export function PageLayer({ covered, leaving, onBack, children }: PageLayerProps) {
  const inactive = covered || leaving;
  const layer = useRef<HTMLDivElement>(null);
  // A page that opens takes the focus: its title when it has one, so a screen reader starts there.
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const title = element.querySelector('h1');
    const target = title ?? element;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }, []);
  return (
    <div
      ref={layer}
      className="tavro-page-layer"
      data-leaving={leaving || undefined}
      inert={inactive}
      aria-hidden={inactive || undefined}
    >
      <PageBack.Provider value={onBack}>
        <TavroAtmosphere>{children}</TavroAtmosphere>
      </PageBack.Provider>
    </div>
  );
}
