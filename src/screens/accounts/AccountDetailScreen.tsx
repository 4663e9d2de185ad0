/*
 * Shows one receiving account: status chips, a QR code to share or print, and cards of label and
 * value rows. The raw server map goes through AccountView on each render, and nearly everything
 * displayed is read from that view. The payment link decides whether the QR card and the printable
 * standee exist, and the UPI ID decides whether the copy button does. Copying is the only
 * asynchronous step, and it reports its outcome in a toast.
 */
import type { ReactNode } from 'react';
import { useAppState } from '../../state/use-app-state';
import { failureText } from '../../state/values';
import { asText } from '../../util/text';
import { copyText } from '../../widgets/clipboard';
import { Icon } from '../../widgets/Icon';
import { IconButton } from '../../widgets/IconButton';
import { QrCard } from '../../widgets/QrCard';
import { qrFileName } from '../../widgets/qr-share';
import { ShareQrButton } from '../../widgets/ShareQrButton';
import { StatusChip } from '../../widgets/StatusChip';
import { StatusTone } from '../../widgets/status-tone';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { toast } from '../../widgets/toasts';
import { useShown } from '../../widgets/use-shown';
import { AccountView, fmtInstant } from './account-view';
import { QrStandee } from './QrStandee';
import './accounts.css';

/**
 * Used for the success and the failure toast alike.
 */
const NOTICE_MS = 4_000;

/**
 * The values are unknown, so nothing here relies on their types: the map is read through
 * AccountView, and the text fields of each connection go through asText.
 */
export interface AccountDetailScreenProps {
  /** The account as the server sent it. */
  map: Record<string, unknown>;
}

/**
 * The empty string counts as no value too, which `??` alone would let through as a blank cell.
 */
const orDash = (text: string | null | undefined) =>
  text === null || text === undefined || text === '' ? '—' : text;

/** One receiving account in full, with the QR code customers scan to pay it. */
export function AccountDetailScreen({ map }: AccountDetailScreenProps) {
  // Needed only for the business name on the standee.
  const state = useAppState();
  // Read after the clipboard call has settled, because the user may have left the screen by then.
  const shown = useShown();
  const account = AccountView.of(map);

  // Handles a failed copy itself, which is why the click handler can discard the promise with
  // `void`.
  const copyVpa = async () => {
    try {
      await copyText(account.vpa);
      if (shown.current) toast('UPI ID copied', { duration: NOTICE_MS });
    } catch (failure) {
      // The same check as on success, so a late failure raises no toast once the screen is gone.
      if (shown.current) toast(failureText(failure), { duration: NOTICE_MS });
    }
  };

  // Turns each connection into one row. Only a boolean true counts as active; 'true' or 1 reads as
  // Inactive. Empty parts are left out before joining, so no stray separator appears: an active
  // connection with device d1 and no package gives "Active · device d1".
  const connections = account.connections.map((connection) => ({
    label: asText(connection.connectionType) || 'Connection',
    value: [
      connection.active === true ? 'Active' : 'Inactive',
      ...(asText(connection.androidPackageId) ? [asText(connection.androidPackageId)] : []),
      ...(asText(connection.deviceId) ? [`device ${asText(connection.deviceId)}`] : []),
    ].join(' · '),
  }));

  // window.print() prints the page rather than one element, so the standee has to be in the tree
  // when the button is pressed; both depend on the same `upiLink` condition and must keep doing
  // so. The standee's business name uses `||` after trimming, so a name of only spaces gives way
  // to the account title. An account without status flags is shown as ACCOUNT_REGISTERED instead
  // of a dash.
  return (
    <div className="tavro-accounts-screen">
      <TavroAppBar
        title={account.title}
        subtitle={account.vpa}
        actions={
          account.vpa !== '' ? (
            <IconButton label="Copy UPI ID" icon="content_copy" onClick={() => void copyVpa()} />
          ) : null
        }
      />
      <div className="tavro-accounts-body">
        <div className="tavro-accounts-chips">
          <StatusChip label={account.statusLabel} tone={account.statusTone} />
          <StatusChip
            label={account.enabled ? 'Enabled' : 'Disabled'}
            tone={account.enabled ? StatusTone.ok : StatusTone.bad}
          />
        </div>
        <p className="tavro-accounts-note">
          Notification detection listens for provider apps — this is not an official provider API connection.
          Money always goes to your UPI ID.
        </p>
        {account.statusKey === 'attention' ? (
          <p className="tavro-accounts-warning" role="note">
            Needs device: pair an Android phone and turn on notification access so Tavro can watch this UPI ID
            for payment alerts.
          </p>
        ) : null}
        {account.upiLink !== '' ? (
          <QrCard text={account.upiLink} size={200} label={`QR code to pay ${account.vpa || account.title}`}>
            <ShareQrButton
              picture={{ text: account.upiLink, lines: [account.title, account.vpa] }}
              fileName={qrFileName('upi-qr', account.vpa)}
              title={`Pay ${account.title} by UPI`}
            />
            <button type="button" className="tavro-button-outlined" onClick={() => window.print()}>
              <Icon name="print" size={18} /> Print QR standee
            </button>
          </QrCard>
        ) : null}
        <Section
          title="Account"
          rows={[
            ['Nickname', account.title],
            ['UPI ID', account.vpa],
            ['Provider', account.provider],
            ['Provider code', orDash(account.providerCode)],
            ['Method', account.methodLabel],
            ['Branch', orDash(account.branchId)],
            ['Account ID', orDash(account.id)],
            ['Created', fmtInstant(account.createdAt)],
          ]}
        />
        <Section
          title="Bank reference"
          rows={[
            ['Bank', orDash(account.bankName)],
            ['Holder', orDash(account.holder)],
            ['Account (last 4)', account.last4 ? `•••• ${account.last4}` : '—'],
            ['IFSC', orDash(account.ifsc)],
          ]}
        />
        <Section
          title="Detection"
          rows={[
            ['Status', account.statusLabel],
            ['Notification package', orDash(account.notificationPackageId)],
            ['Linked devices', account.deviceCount === 0 ? 'None' : String(account.deviceCount)],
            [
              'Flags',
              account.statusFlags.length === 0 ? 'ACCOUNT_REGISTERED' : account.statusFlags.join(', '),
            ],
          ]}
        />
        {account.deviceIds.length > 0 ? (
          <Section
            title="Device IDs"
            rows={account.deviceIds.map((id, index) => [`Device ${index + 1}`, id])}
          />
        ) : null}
        {connections.length > 0 ? (
          <Section title="Connections" rows={connections.map(({ label, value }) => [label, value])} />
        ) : null}
      </div>
      {account.upiLink !== '' ? (
        <QrStandee
          businessName={state.businessName?.trim() || account.title}
          link={account.upiLink}
          vpa={account.vpa}
        />
      ) : null}
    </div>
  );
}

/** A titled card of label and value rows. */
function Section({ title, rows }: { title: string; rows: readonly (readonly [string, ReactNode])[] }) {
  // Rows appear in the order given, and values are rendered as they come, so callers have to
  // replace empty ones beforehand, as orDash does. The title also names the section for screen
  // readers.
  return (
    <section className="tavro-card tavro-accounts-section" aria-label={title}>
      <h2 className="tavro-accounts-section-title">{title}</h2>
      <dl>
        {rows.map(([label, value], index) => (
          // Labels repeat (two connections of one type), so the position keys the row.
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed for the life of the screen
          <div key={index} className="tavro-accounts-row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
