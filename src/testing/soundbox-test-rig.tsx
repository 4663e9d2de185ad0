import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { ChannelValue } from '../native/channels';
import { type PageNavigator, PageNavigatorContext } from '../widgets/page-navigator';
import { FakeNativeHost } from './fake-native-host';
import { type Deferred, deferred } from './test-harness';

/** A navigator that records pushed pages; each push waits until the test closes the page. */
export class RecordingNavigator implements PageNavigator {
  readonly pushed: ReactNode[] = [];
  private readonly closers: ((result: unknown) => void)[] = [];

  push<T>(page: ReactNode): Promise<T | null> {
    this.pushed.push(page);
    return new Promise((resolve) => this.closers.push((result) => resolve(result as T | null)));
  }

  pop(result: unknown = null): void {
    this.closers.pop()?.(result);
  }

  replace(): void {}
}

/** Lets every pending channel answer and the renders after it run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** A promise the test settles, for answers that must arrive in a chosen order. */
export const later = (): Deferred<ChannelValue> => deferred<ChannelValue>();

/** The voice service's answers for a plain start: default preferences, no announcements, no voices. */
export function quietHost(): FakeNativeHost {
  return new FakeNativeHost()
    .install()
    .answer('getSoundboxPrefs', {})
    .answer('getSoundboxStatus', {})
    .answer('getAnnouncementHistory', [])
    .answer('listSoundboxLanguages', [])
    .answer('listSoundboxVoices', [])
    .answer('setSoundboxPrefs', (args) => args ?? {});
}

export async function renderWithNavigator(screen: ReactNode, navigator = new RecordingNavigator()) {
  const view = render(
    <PageNavigatorContext.Provider value={navigator}>{screen}</PageNavigatorContext.Provider>,
  );
  await settle();
  return { navigator, view };
}
