import type { ReactNode } from 'react';
import type { IconName } from '../../widgets/icon-glyphs';
import { ActivityScreen } from '../activity/ActivityScreen';
import { HomeScreen } from '../home/HomeScreen';
import { MoreScreen } from '../more/MoreScreen';
import { ReconciliationScreen } from '../review/ReconciliationScreen';
import { SoundboxScreen } from '../soundbox/SoundboxScreen';

export interface ShellTab {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  /** Builds the tab's screen; called once per shell, the screen then stays alive. */
  screen: () => ReactNode;
}

/** The five tabs of the signed-in shell, in bar order. Each tab's screen plugs in here. */
export const shellTabs: readonly ShellTab[] = [
  { label: 'Home', icon: 'home', selectedIcon: 'home-fill', screen: () => <HomeScreen /> },
  {
    label: 'Activity',
    icon: 'swap_horiz',
    selectedIcon: 'swap_horiz',
    screen: () => <ActivityScreen />,
  },
  {
    label: 'Soundbox',
    icon: 'equalizer',
    selectedIcon: 'equalizer-fill',
    screen: () => <SoundboxScreen />,
  },
  {
    label: 'Review',
    icon: 'compare_arrows',
    selectedIcon: 'compare_arrows-fill',
    screen: () => <ReconciliationScreen />,
  },
  { label: 'More', icon: 'menu', selectedIcon: 'menu', screen: () => <MoreScreen /> },
];
