import type { ComponentType } from 'react';
import type { IconName } from '../../widgets/icon-glyphs';
import { HomeScreen } from '../home/HomeScreen';
import {
  DeferredActivityScreen,
  DeferredMoreScreen,
  DeferredReconciliationScreen,
  DeferredSoundboxScreen,
} from './deferred-tab-screens';

export interface ShellTab {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  /** The tab's screen; built once per shell, it then stays alive. */
  screen: ComponentType;
}

/**
 * The five tabs of the signed-in shell, in bar order. Each tab's screen plugs in here. Home is part of the
 * first load; the others fetch their code once Home has rendered and are built as soon as it arrives.
 */
export const shellTabs: readonly ShellTab[] = [
  { label: 'Home', icon: 'home', selectedIcon: 'home-fill', screen: HomeScreen },
  { label: 'Activity', icon: 'swap_horiz', selectedIcon: 'swap_horiz', screen: DeferredActivityScreen },
  { label: 'Soundbox', icon: 'equalizer', selectedIcon: 'equalizer-fill', screen: DeferredSoundboxScreen },
  {
    label: 'Review',
    icon: 'compare_arrows',
    selectedIcon: 'compare_arrows-fill',
    screen: DeferredReconciliationScreen,
  },
  { label: 'More', icon: 'menu', selectedIcon: 'menu', screen: DeferredMoreScreen },
];
