import type { ReactNode } from 'react';
import type { IconName } from '../../widgets/icon-glyphs';
import { AccountsScreen, PaymentRequestsScreen } from '../shell/collect-screens';
import { DeferredReconciliationScreen } from '../shell/deferred-tab-screens';
import {
  DetectionDiagnosticsScreen,
  NotificationPermissionScreen,
  PaymentAppsScreen,
} from '../shell/detection-screens';
import {
  BranchesTeamScreen,
  DevicesScreen,
  ReportsScreen,
  SubscriptionScreen,
  SupportScreen,
} from '../shell/workspace-screens';
import { SettingsScreen } from './SettingsScreen';

export interface MoreEntry {
  title: string;
  subtitle: string;
  icon: IconName;
  /** Builds the screen the entry opens. */
  open: () => ReactNode;
}

export interface MoreGroup {
  label: string;
  entries: readonly MoreEntry[];
}

/** The menu of every screen that is not a tab of its own. */
export const moreGroups: readonly MoreGroup[] = [
  {
    label: 'Account',
    entries: [
      { title: 'Profile', subtitle: 'Sign-in and workspace', icon: 'person', open: () => <SettingsScreen /> },
      {
        title: 'Business & branches',
        subtitle: 'People and locations',
        icon: 'storefront',
        open: () => <BranchesTeamScreen />,
      },
      {
        title: 'Subscription',
        subtitle: 'Tavro software plan',
        icon: 'workspace_premium',
        open: () => <SubscriptionScreen />,
      },
    ],
  },
  {
    label: 'Payments',
    entries: [
      {
        title: 'Payment accounts',
        subtitle: 'UPI IDs this phone watches',
        icon: 'account_balance_wallet',
        open: () => <AccountsScreen />,
      },
      {
        title: 'By payment app',
        subtitle: 'PhonePe, Paytm, Google Pay, and the rest',
        icon: 'apps',
        open: () => <PaymentAppsScreen />,
      },
      {
        title: 'Payment QR',
        subtitle: 'Amount, QR, and UPI link',
        icon: 'qr_code_2',
        open: () => <PaymentRequestsScreen />,
      },
      {
        title: 'Devices',
        subtitle: 'Phones listening for alerts',
        icon: 'mobile',
        open: () => <DevicesScreen />,
      },
      { title: 'Reports', subtitle: 'Daily collections', icon: 'bar_chart', open: () => <ReportsScreen /> },
      {
        title: 'Review',
        subtitle: 'Confirm or reject a detection',
        icon: 'rule',
        open: () => <DeferredReconciliationScreen />,
      },
    ],
  },
  {
    label: 'App',
    entries: [
      {
        title: 'Notification access',
        subtitle: 'Choose payment apps, then turn on Tavro',
        icon: 'notifications_active',
        open: () => <NotificationPermissionScreen />,
      },
      {
        title: 'Diagnostics',
        subtitle: 'Detection health',
        icon: 'query_stats',
        open: () => <DetectionDiagnosticsScreen />,
      },
      { title: 'Help & support', subtitle: 'Talk to Tavro', icon: 'help', open: () => <SupportScreen /> },
    ],
  },
];
