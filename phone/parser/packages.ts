import { PAYMENT_PACKAGES as CATALOGUE_PACKAGES, paymentAppByCode } from '../../common/payment-apps';

/** The payment apps this phone reads, by Android package id, with the name the parser reports. */
export interface PaymentPackage {
  id: string;
  label: string;
  parserId: string;
}

export const PARSER_VERSION = '1.1.0';

const PAYMENT_PACKAGES: readonly PaymentPackage[] = CATALOGUE_PACKAGES.map((pkg) => ({
  id: pkg.id,
  label: pkg.label,
  parserId: paymentAppByCode(pkg.app)?.parserId ?? pkg.app,
}));

export const KNOWN_PACKAGE_IDS: readonly string[] = PAYMENT_PACKAGES.map((p) => p.id);

export function paymentPackage(id: string): PaymentPackage | null {
  return PAYMENT_PACKAGES.find((p) => p.id === id) ?? null;
}

/** Parser version per package, as the status map reports it. */
export function parserVersions(): Record<string, string> {
  return Object.fromEntries(PAYMENT_PACKAGES.map((p) => [p.id, PARSER_VERSION]));
}
