/*
 * Defines the detector's persisted switches, their starting values, and how they are read from and
 * written to the phone store. Loading starts from fresh defaults and lays each valid stored field
 * over them, so one bad field does not cost the others.
 */
import { KNOWN_PACKAGE_IDS } from '../parser/packages';
import { type PhoneStore, StoreKeys } from '../store/phone-store';

/** The detector's switches, kept across reloads as a phone keeps them across restarts. */
export interface DetectorSettings {
  notificationAccessGranted: boolean;
  detectionEnabled: boolean;
  enabledPackages: string[];
  disclosureAccepted: boolean;
}

export function defaultDetectorSettings(): DetectorSettings {
  // A new object and a new package array on each call, so changing one result cannot alter
  // another.
  return {
    notificationAccessGranted: false,
    detectionEnabled: true,
    enabledPackages: [...KNOWN_PACKAGE_IDS],
    disclosureAccepted: false,
  };
}

/** Reads what was stored, keeping the default for anything missing or of the wrong kind. */
export async function loadDetectorSettings(store: PhoneStore): Promise<DetectorSettings> {
  const stored = await store.read(StoreKeys.detectorSettings);
  const settings = defaultDetectorSettings();
  if (typeof stored !== 'object' || stored === null) return settings;
  const s = stored as Record<string, unknown>;
  if (typeof s.notificationAccessGranted === 'boolean')
    settings.notificationAccessGranted = s.notificationAccessGranted;
  if (typeof s.detectionEnabled === 'boolean') settings.detectionEnabled = s.detectionEnabled;
  if (typeof s.disclosureAccepted === 'boolean') settings.disclosureAccepted = s.disclosureAccepted;
  // The list is taken whole or not at all: one non-string entry brings back the default packages.
  // An empty list passes the check, so having every app turned off survives a reload.
  if (Array.isArray(s.enabledPackages) && s.enabledPackages.every((p) => typeof p === 'string')) {
    settings.enabledPackages = [...s.enabledPackages];
  }
  return settings;
}

export function saveDetectorSettings(store: PhoneStore, settings: DetectorSettings): Promise<void> {
  return store.write(StoreKeys.detectorSettings, settings);
}
