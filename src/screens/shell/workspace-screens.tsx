import { DeferredScreen, ScreenCode } from './deferred-screen';

// The workspace's administration pages. Each one's code is fetched when it is first opened, so none of
// them weighs on the first load or on the tabs.

const branchesTeamCode = new ScreenCode(() =>
  import('../branches/BranchesTeamScreen').then((module) => module.BranchesTeamScreen),
);
const subscriptionCode = new ScreenCode(() =>
  import('../subscription/SubscriptionScreen').then((module) => module.SubscriptionScreen),
);
const supportCode = new ScreenCode(() =>
  import('../support/SupportScreen').then((module) => module.SupportScreen),
);
const devicesCode = new ScreenCode(() =>
  import('../devices/DevicesScreen').then((module) => module.DevicesScreen),
);
const reportsCode = new ScreenCode(() =>
  import('../reports/ReportsScreen').then((module) => module.ReportsScreen),
);

export function BranchesTeamScreen() {
  return <DeferredScreen code={branchesTeamCode} />;
}

export function SubscriptionScreen() {
  return <DeferredScreen code={subscriptionCode} />;
}

export function SupportScreen() {
  return <DeferredScreen code={supportCode} />;
}

export function DevicesScreen() {
  return <DeferredScreen code={devicesCode} />;
}

export function ReportsScreen() {
  return <DeferredScreen code={reportsCode} />;
}
