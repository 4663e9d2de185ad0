// The Material Symbols glyphs the screens use, bundled as inline SVG text (no icon font, no
// network). Add a glyph here when a screen needs one that is missing.

import accountBalanceWalletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import appsSvg from '@material-symbols/svg-400/outlined/apps.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import barChartSvg from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
import boltSvg from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import campaignSvg from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import compareArrowsSvg from '@material-symbols/svg-400/outlined/compare_arrows.svg?raw';
import compareArrowsFillSvg from '@material-symbols/svg-400/outlined/compare_arrows-fill.svg?raw';
import contentCopySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import equalizerSvg from '@material-symbols/svg-400/outlined/equalizer.svg?raw';
import equalizerFillSvg from '@material-symbols/svg-400/outlined/equalizer-fill.svg?raw';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import graphicEqSvg from '@material-symbols/svg-400/outlined/graphic_eq.svg?raw';
import groupSvg from '@material-symbols/svg-400/outlined/group.svg?raw';
import helpSvg from '@material-symbols/svg-400/outlined/help.svg?raw';
import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import homeSvg from '@material-symbols/svg-400/outlined/home.svg?raw';
import homeFillSvg from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import inboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import keyboardArrowDownSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import menuSvg from '@material-symbols/svg-400/outlined/menu.svg?raw';
import mobileSvg from '@material-symbols/svg-400/outlined/mobile.svg?raw';
import notificationsActiveSvg from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import playArrowSvg from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import printSvg from '@material-symbols/svg-400/outlined/print.svg?raw';
import qrCode2Svg from '@material-symbols/svg-400/outlined/qr_code_2.svg?raw';
import queryStatsSvg from '@material-symbols/svg-400/outlined/query_stats.svg?raw';
import receiptLongSvg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import replaySvg from '@material-symbols/svg-400/outlined/replay.svg?raw';
import ruleSvg from '@material-symbols/svg-400/outlined/rule.svg?raw';
import scheduleSvg from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import sendSvg from '@material-symbols/svg-400/outlined/send.svg?raw';
import settingsSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import shareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import smsSvg from '@material-symbols/svg-400/outlined/sms.svg?raw';
import storefrontSvg from '@material-symbols/svg-400/outlined/storefront.svg?raw';
import swapHorizSvg from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import tuneSvg from '@material-symbols/svg-400/outlined/tune.svg?raw';
import uploadSvg from '@material-symbols/svg-400/outlined/upload.svg?raw';
import visibilitySvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import volumeUpSvg from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import walletSvg from '@material-symbols/svg-400/outlined/wallet.svg?raw';
import warningSvg from '@material-symbols/svg-400/outlined/warning.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import workspacePremiumSvg from '@material-symbols/svg-400/outlined/workspace_premium.svg?raw';
import arrowBackRoundedSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';

const glyphSources = {
  home: homeSvg,
  'home-fill': homeFillSvg,
  swap_horiz: swapHorizSvg,
  equalizer: equalizerSvg,
  'equalizer-fill': equalizerFillSvg,
  compare_arrows: compareArrowsSvg,
  'compare_arrows-fill': compareArrowsFillSvg,
  menu: menuSvg,
  inbox: inboxSvg,
  error: errorSvg,
  sms: smsSvg,
  visibility: visibilitySvg,
  visibility_off: visibilityOffSvg,
  arrow_back: arrowBackSvg,
  qr_code_2: qrCode2Svg,
  mobile: mobileSvg,
  graphic_eq: graphicEqSvg,
  bolt: boltSvg,
  chevron_right: chevronRightSvg,
  add: addSvg,
  content_copy: contentCopySvg,
  check: checkSvg,
  check_circle: checkCircleSvg,
  search: searchSvg,
  storefront: storefrontSvg,
  group: groupSvg,
  person: personSvg,
  account_balance_wallet: accountBalanceWalletSvg,
  wallet: walletSvg,
  notifications_active: notificationsActiveSvg,
  workspace_premium: workspacePremiumSvg,
  apps: appsSvg,
  bar_chart: barChartSvg,
  rule: ruleSvg,
  query_stats: queryStatsSvg,
  help: helpSvg,
  refresh: refreshSvg,
  upload: uploadSvg,
  volume_up: volumeUpSvg,
  close: closeSvg,
  keyboard_arrow_down: keyboardArrowDownSvg,
  share: shareSvg,
  print: printSvg,
  download: downloadSvg,
  schedule: scheduleSvg,
  wifi_off: wifiOffSvg,
  lock: lockSvg,
  receipt_long: receiptLongSvg,
  campaign: campaignSvg,
  play_arrow: playArrowSvg,
  replay: replaySvg,
  tune: tuneSvg,
  edit: editSvg,
  delete: deleteSvg,
  info: infoSvg,
  warning: warningSvg,
  history: historySvg,
  send: sendSvg,
  settings: settingsSvg,
  logout: logoutSvg,
  arrow_back_rounded: arrowBackRoundedSvg,
} as const;

export type IconName = keyof typeof glyphSources;

export interface Glyph {
  viewBox: string;
  d: string;
}

function parseGlyph(source: string): Glyph {
  const viewBox = /viewBox="([^"]+)"/.exec(source)?.[1] ?? '0 -960 960 960';
  const d = /<path[^>]*\sd="([^"]+)"/.exec(source)?.[1] ?? '';
  return Object.freeze({ viewBox, d });
}

const parsed = new Map<IconName, Glyph>();

/** The view box and outline of a glyph, read from its SVG the first time it is drawn (not all at start-up). */
export function glyph(name: IconName): Glyph {
  let found = parsed.get(name);
  if (found === undefined) {
    found = parseGlyph(glyphSources[name]);
    parsed.set(name, found);
  }
  return found;
}
