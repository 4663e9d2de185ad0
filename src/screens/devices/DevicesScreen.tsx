import { useEffect, useRef, useState } from 'react';
import type { AppState } from '../../state/app-state';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { asRecord, failureStatus, failureText } from '../../state/values';
import { textOf } from '../../util/text';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { Icon } from '../../widgets/Icon';
import { ListTile, TileList } from '../../widgets/ListTile';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { StatusChip } from '../../widgets/StatusChip';
import { StatusTone } from '../../widgets/status-tone';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { toast } from '../../widgets/toasts';
import { useRecordList } from '../../widgets/use-record-list';
import { useShown } from '../../widgets/use-shown';
import {
  canRevoke,
  claimFacts,
  codeExpiry,
  type DeviceRecord,
  deviceSubtitle,
  deviceTitle,
  isDeviceOnline,
  isPendingApproval,
} from './device-records';
import { type PairingCode, PairingCodePanel } from './PairingCodePanel';
import './devices.css';

/** While a pairing code is shown, the list is asked again this often, so a claim shows up by itself. */
export const CLAIM_REFRESH_MS = 5_000;
const NOTICE_MS = 4_000;

/**
 * Who may pair, approve and revoke: the owner and managers. Until the team list says, the controls wait;
 * when it cannot say, they show and the server decides (a refusal hides them).
 */
type Role = 'asking' | 'manager' | 'staff' | 'unknown';

type DeviceAction = 'approve' | 'reject' | 'revoke';

const DONE: Record<DeviceAction, string> = { approve: 'approved', reject: 'rejected', revoke: 'revoked' };

const isForbidden = (error: unknown) => failureStatus(error) === 403;

async function roleOf(state: AppState): Promise<Role> {
  const email = state.userEmail?.trim().toLowerCase();
  if (!email) return 'unknown';
  const members = await state.merchantApi.team();
  const me = members.map(asRecord).find((member) => textOf(member?.email).trim().toLowerCase() === email);
  const role = textOf(me?.role).toUpperCase();
  if (role === 'OWNER' || role === 'MANAGER') return 'manager';
  return role === '' ? 'unknown' : 'staff';
}

/** "Connected devices": this phone's health, the workspace's phones, and pairing a shared shop phone. */
export function DevicesScreen() {
  const state = useAppState();
  const shown = useShown();
  // Quiet loads (the refresh while a code shows, or after an action) keep the screen as it is on failure.
  const { items, error, load } = useRecordList(state, (api) => api.devices());
  const [role, setRole] = useState<Role>('asking');
  const [pairing, setPairing] = useState<PairingCode | null>(null);
  const [making, setMaking] = useState(false);
  const [acting, setActing] = useState<string | null>(null);
  const [revoking, setRevoking] = useState<DeviceRecord | null>(null);
  const busy = useRef(false);

  useEffect(() => {
    roleOf(state).then(
      (found) => {
        if (shown.current) setRole(found);
      },
      () => {
        if (shown.current) setRole('unknown');
      },
    );
  }, [state, shown]);

  const showingCode = pairing !== null;
  useEffect(() => {
    if (!showingCode) return;
    const timer = setInterval(() => void load(true), CLAIM_REFRESH_MS);
    return () => clearInterval(timer);
  }, [showingCode, load]);

  /** A refusal of the server hides the controls it refused; anything else is said in a notice. */
  const refused = (failure: unknown) => {
    if (!shown.current || isSessionFailure(failure, state)) return;
    if (isForbidden(failure)) {
      setRole('staff');
      setPairing(null);
    }
    toast(failureText(failure), { duration: NOTICE_MS });
  };

  const makeCode = async () => {
    if (busy.current) return;
    busy.current = true;
    setMaking(true);
    try {
      const answer = await state.merchantApi.createPairingCode();
      if (!shown.current) return;
      const code = textOf(answer.code);
      if (code === '') throw new Error('The server made no pairing code. Try again.');
      setPairing({ code, expiresAtMs: codeExpiry(answer, Date.now()) });
      void load(true);
    } catch (failure) {
      refused(failure);
    } finally {
      busy.current = false;
      if (shown.current) setMaking(false);
    }
  };

  const act = async (record: DeviceRecord, action: DeviceAction) => {
    const id = textOf(record.id);
    if (busy.current || id === '') return;
    busy.current = true;
    setActing(id);
    try {
      const api = state.merchantApi;
      await (action === 'approve'
        ? api.approveDevice(id)
        : action === 'reject'
          ? api.rejectDevice(id)
          : api.revokeDevice(id));
      if (!shown.current) return;
      toast(`${deviceTitle(record)} ${DONE[action]}`, { duration: NOTICE_MS });
      await load(true);
    } catch (failure) {
      refused(failure);
    } finally {
      busy.current = false;
      if (shown.current) setActing(null);
    }
  };

  const manages = role === 'manager' || role === 'unknown';
  const waiting = manages ? items.filter(isPendingApproval) : [];
  const listed = manages ? items.filter((record) => !isPendingApproval(record)) : items;

  return (
    <div className="tavro-devices-screen">
      <TavroAppBar
        title="Connected devices"
        actions={
          <button
            type="button"
            className="tavro-button-text tavro-devices-pairing"
            onClick={() => state.enterPairing()}
          >
            Pairing code
          </button>
        }
      />
      <PullToRefresh onRefresh={() => load()} className="tavro-devices-body" label="Devices">
        <div className="tavro-devices-content">
          {error !== null ? <ErrorBanner message={error} onRetry={() => void load()} /> : null}
          <ThisPhoneCard state={state} />
          {manages ? (
            pairing !== null ? (
              <PairingCodePanel
                pairing={pairing}
                busy={making}
                onNewCode={() => void makeCode()}
                onClose={() => setPairing(null)}
              />
            ) : (
              <button
                type="button"
                className="tavro-button-filled tavro-devices-pair"
                disabled={making}
                onClick={() => void makeCode()}
              >
                <Icon name="add" size={20} />
                {making ? 'Making a code…' : 'Pair another phone'}
              </button>
            )
          ) : null}
          {waiting.length > 0 ? (
            <section aria-labelledby="tavro-devices-waiting" className="tavro-devices-section">
              <h2 id="tavro-devices-waiting" className="tavro-devices-heading">
                Waiting for approval
              </h2>
              <TileList label="Waiting for approval">
                {waiting.map((record, index) => (
                  <li key={textOf(record.id) || index}>
                    <ListTile
                      title={deviceTitle(record)}
                      subtitle={claimFacts(record)}
                      trailing={<StatusChip label="waiting" tone={StatusTone.warn} />}
                    >
                      <div className="tavro-devices-actions">
                        <button
                          type="button"
                          className="tavro-button-outlined"
                          disabled={acting !== null}
                          onClick={() => void act(record, 'reject')}
                        >
                          Reject
                        </button>
                        <button
                          type="button"
                          className="tavro-button-filled"
                          disabled={acting !== null}
                          onClick={() => void act(record, 'approve')}
                        >
                          {acting === textOf(record.id) ? 'Saving…' : 'Approve'}
                        </button>
                      </div>
                    </ListTile>
                  </li>
                ))}
              </TileList>
            </section>
          ) : null}
          {items.length === 0 ? (
            <EmptyState
              title="No devices listed"
              body="Sign in on a phone and Tavro connects it. A pairing code is only for a shared shop phone."
            />
          ) : null}
          {listed.length > 0 ? (
            <TileList label="Workspace devices">
              {listed.map((record, index) => (
                <li key={textOf(record.id) || index}>
                  <DeviceCard
                    record={record}
                    revocable={manages && canRevoke(record, state.deviceId)}
                    busy={acting !== null}
                    onRevoke={() => setRevoking(record)}
                  />
                </li>
              ))}
            </TileList>
          ) : null}
        </div>
      </PullToRefresh>
      {revoking !== null ? (
        <ConfirmDialog
          title={`Revoke ${deviceTitle(revoking)}?`}
          body="This phone stops hearing payments for the workspace at once. To use it again, pair it with a new code."
          confirmLabel="Revoke"
          onCancel={() => setRevoking(null)}
          onConfirm={() => {
            const record = revoking;
            setRevoking(null);
            void act(record, 'revoke');
          }}
        />
      ) : null}
    </div>
  );
}

/** This phone as the app state knows it, live with every heartbeat. */
function ThisPhoneCard({ state }: { state: AppState }) {
  if (state.deviceId === null) {
    return state.message ? (
      <ListTile
        title="This phone is not connected"
        subtitle={state.message}
        trailing={<StatusChip label="offline" tone={StatusTone.bad} />}
      />
    ) : null;
  }
  return (
    <ListTile
      title={`This phone · ${state.deviceId}`}
      subtitle={`Heartbeat ${state.deviceOnline ? 'ok' : 'down'} · pending ${state.pendingUploads}`}
      trailing={<StatusChip label={state.deviceStatus ?? 'ACTIVE'} tone={StatusTone.ok} />}
    />
  );
}

interface DeviceCardProps {
  record: DeviceRecord;
  revocable: boolean;
  busy: boolean;
  onRevoke: () => void;
}

function DeviceCard({ record, revocable, busy, onRevoke }: DeviceCardProps) {
  const online = isDeviceOnline(record);
  return (
    <ListTile
      title={deviceTitle(record)}
      subtitle={deviceSubtitle(record)}
      trailing={
        <StatusChip label={online ? 'online' : 'offline'} tone={online ? StatusTone.ok : StatusTone.bad} />
      }
    >
      {revocable ? (
        <div className="tavro-devices-actions tavro-devices-revoke">
          <button
            type="button"
            className="tavro-button-text"
            disabled={busy}
            aria-label={`Revoke ${deviceTitle(record)}`}
            onClick={onRevoke}
          >
            Revoke
          </button>
        </div>
      ) : null}
    </ListTile>
  );
}
