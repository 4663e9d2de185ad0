import { DeferredScreen, ScreenCode } from './deferred-screen';

// The tab screens after Home, each behind a deferred screen. Their code is not part of the first load: the
// shell fetches it once Home has rendered, and every place that opens one of them shares the same fetch.

const activityCode = new ScreenCode(() =>
  import('../activity/ActivityScreen').then((module) => module.ActivityScreen),
);
const soundboxCode = new ScreenCode(() =>
  import('../soundbox/SoundboxScreen').then((module) => module.SoundboxScreen),
);
const reconciliationCode = new ScreenCode(() =>
  import('../review/ReconciliationScreen').then((module) => module.ReconciliationScreen),
);
const moreCode = new ScreenCode(() => import('../more/MoreScreen').then((module) => module.MoreScreen));

export function DeferredActivityScreen() {
  return <DeferredScreen code={activityCode} />;
}

export function DeferredSoundboxScreen() {
  return <DeferredScreen code={soundboxCode} />;
}

export function DeferredReconciliationScreen() {
  return <DeferredScreen code={reconciliationCode} />;
}

export function DeferredMoreScreen() {
  return <DeferredScreen code={moreCode} />;
}
