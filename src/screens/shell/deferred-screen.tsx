import { type ComponentType, useEffect, useState } from 'react';
import { ErrorBanner } from '../../widgets/ErrorBanner';

export const screenLoadFailedText = 'This screen could not load. Check your connection and retry.';

/**
 * The code of a screen (or sheet) fetched apart from the first load: fetched once, shared by every
 * place that shows it.
 */
// biome-ignore lint/suspicious/noExplicitAny: a sheet's code has props of its own
export class ScreenCode<C extends ComponentType<any> = ComponentType> {
  private component: C | null = null;
  private pending: Promise<C> | null = null;

  constructor(private readonly fetchCode: () => Promise<C>) {}

  /** The screen, when its code has arrived. */
  get loaded(): C | null {
    return this.component;
  }

  /** Fetches the code, once; after a failed fetch the next call tries again. */
  load(): Promise<C> {
    if (this.component) return Promise.resolve(this.component);
    this.pending ??= this.fetchCode().then(
      (component) => {
        this.component = component;
        return component;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

/**
 * Shows a screen whose code loads on demand: straight away when the code has arrived (a tab or page opened
 * after the background fetch shows no gap), as soon as it arrives otherwise, and a failed fetch with a retry.
 */
export function DeferredScreen({ code }: { code: ScreenCode }) {
  const [component, setComponent] = useState<ComponentType | null>(() => code.loaded);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (component || failed) return;
    let live = true;
    code.load().then(
      (loaded) => {
        if (live) setComponent(() => loaded);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [code, component, failed]);

  if (component) {
    const Screen = component;
    return <Screen />;
  }
  if (!failed) return null;
  return (
    <div className="tavro-deferred-failed">
      <ErrorBanner message={screenLoadFailedText} onRetry={() => setFailed(false)} />
    </div>
  );
}
