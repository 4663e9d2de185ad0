import { DeferredScreen, ScreenCode } from './deferred-screen';

// The screens of the tabs after Home. Their code is not part of the first load: the shell fetches it once
// Home has rendered, and every place that opens one of them shares the same fetch.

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

export function ActivityScreen() {
  return <DeferredScreen code={activityCode} />;
}

export function SoundboxScreen() {
  return <DeferredScreen code={soundboxCode} />;
}

export function ReconciliationScreen() {
  return <DeferredScreen code={reconciliationCode} />;
}

export function MoreScreen() {
  return <DeferredScreen code={moreCode} />;
}
