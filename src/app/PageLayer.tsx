import type { ReactNode } from 'react';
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
  return (
    <div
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
