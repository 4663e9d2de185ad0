import { DeferredScreen, ScreenCode } from './deferred-screen';

// The detector's screens open from Home, Activity and More. Their code is fetched the first time one of
// them opens, and every place that opens one shares the same fetch.

const permissionCode = new ScreenCode(() =>
  import('../detection/NotificationPermissionScreen').then((module) => module.NotificationPermissionScreen),
);
const paymentAppsCode = new ScreenCode(() =>
  import('../detection/PaymentAppsScreen').then((module) => module.PaymentAppsScreen),
);
const diagnosticsCode = new ScreenCode(() =>
  import('../detection/DetectionDiagnosticsScreen').then((module) => module.DetectionDiagnosticsScreen),
);

export function NotificationPermissionScreen() {
  return <DeferredScreen code={permissionCode} />;
}

export function PaymentAppsScreen() {
  return <DeferredScreen code={paymentAppsCode} />;
}

export function DetectionDiagnosticsScreen() {
  return <DeferredScreen code={diagnosticsCode} />;
}
