import type { ReactNode } from 'react';
import { TavroPageTransitionsBuilder } from '../theme/TavroPageTransitionsBuilder';
import { PageBack } from '../widgets/page-back';
import { TavroAtmosphere } from '../widgets/TavroAtmosphere';

interface PageLayerProps {
  /** Another page lies on top of this one: it keeps its state but takes no touches. */
  covered: boolean;
  onBack: () => void;
  children: ReactNode;
}

/** One page of the stack, on the app-wide background, laid over everything below it. */
export function PageLayer({ covered, onBack, children }: PageLayerProps) {
  return (
    <TavroPageTransitionsBuilder className="tavro-page-layer">
      <div className="tavro-page-layer-body" inert={covered} aria-hidden={covered || undefined}>
        <PageBack.Provider value={onBack}>
          <TavroAtmosphere>{children}</TavroAtmosphere>
        </PageBack.Provider>
      </div>
    </TavroPageTransitionsBuilder>
  );
}
