import { type DetectionPermissionStatus, DetectionPrefsPackages } from '../../native/detection-channel';

/**
 * The packages that get a switch: every known one until the detector reports the ones it can read;
 * then those, known ones in their usual order and any others after them in the detector's order.
 */
export function listedPackages(status: DetectionPermissionStatus | null): string[] {
  const known = DetectionPrefsPackages.knownPackages;
  const verified = status?.verifiedPackages ?? [];
  if (verified.length === 0) return [...known];
  const readable = new Set(verified);
  const others = verified.filter((pkg, index) => !known.includes(pkg) && verified.indexOf(pkg) === index);
  return [...known.filter((pkg) => readable.has(pkg)), ...others];
}

/**
 * The enabled set after one switch changes, in order. It starts from what the switches show: every
 * known package before the first status, else the detector's list as it is — an empty list listens to
 * nothing, so turning one app on from there turns on that app alone.
 */
export function enabledPackagesAfter(
  status: DetectionPermissionStatus | null,
  pkg: string,
  on: boolean,
): string[] {
  const base = status === null ? [...DetectionPrefsPackages.knownPackages] : [...status.enabledPackages];
  if (on) return base.includes(pkg) ? base : [...base, pkg];
  return base.filter((id) => id !== pkg);
}

/** Each package's switch name: its label, with the id added where two packages share a label. */
export function switchLabels(packages: readonly string[]): Map<string, string> {
  const labels = packages.map((pkg) => DetectionPrefsPackages.labelFor(pkg));
  return new Map(
    packages.map((pkg, index) => {
      const label = labels[index];
      const shared = labels.indexOf(label) !== labels.lastIndexOf(label);
      return [pkg, shared ? `${label} (${pkg})` : label];
    }),
  );
}
