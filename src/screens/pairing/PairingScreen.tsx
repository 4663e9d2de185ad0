import { useState } from 'react';
import { useAppState } from '../../state/use-app-state';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { TextField } from '../../widgets/TextField';
import { useBusyAction } from '../../widgets/use-busy-action';
import './pairing.css';

const CODE_LENGTH = 6;

export interface PairingScreenProps {
  /** The waiting view (`awaitingApproval`) instead of the code view (`pairing`). */
  waiting: boolean;
}

/** Claims a pairing code from the merchant dashboard, then waits while the dashboard approves this phone. */
export function PairingScreen({ waiting }: PairingScreenProps) {
  const state = useAppState();
  return (
    <div className="tavro-pairing-screen">
      <TavroAppBar title="Device pairing" onBack={() => void state.logoutDevice()} backDisabled={waiting} />
      {waiting ? <WaitingView /> : <CodeView />}
    </div>
  );
}

function CodeView() {
  const state = useAppState();
  const [code, setCode] = useState('');
  const { busy, run } = useBusyAction();

  // The claim reports its failure in `message`; success moves on to the waiting view by itself.
  const claim = () =>
    run(async () => {
      await state.claimPairingCode(code);
    });

  const message = state.message;
  return (
    <div className="tavro-pairing-body">
      <p className="tavro-pairing-instruction">
        Enter the short-lived code from the Tavro dashboard (or scan the QR).
      </p>
      <div className="tavro-pairing-code">
        <TextField
          label="Pairing code"
          hint="123456"
          value={code}
          onChange={(typed) => setCode(typed.replace(/\D/g, '').slice(0, CODE_LENGTH))}
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="go"
          maxLength={CODE_LENGTH}
          onSubmitted={() => void claim()}
        />
      </div>
      {message ? (
        <p className="tavro-pairing-message" role="alert">
          {message}
        </p>
      ) : null}
      <button type="button" className="tavro-button-filled" disabled={busy} onClick={() => void claim()}>
        {busy ? (
          <>
            <span className="tavro-pairing-progress" aria-hidden="true" />
            <span className="tavro-visually-hidden">Claim code</span>
          </>
        ) : (
          'Claim code'
        )}
      </button>
    </div>
  );
}

function WaitingView() {
  const state = useAppState();
  return (
    <div className="tavro-pairing-body tavro-pairing-waiting">
      <div className="tavro-pairing-waiting-main">
        <span
          className="tavro-pairing-progress tavro-pairing-progress-large"
          role="progressbar"
          aria-label="Waiting"
        />
        <h2 className="tavro-pairing-title">Waiting for approval</h2>
        <p className="tavro-pairing-text">
          Approve this device ({state.deviceId ?? '…'}) from the Tavro dashboard. Credentials appear
          automatically.
        </p>
      </div>
      <button type="button" className="tavro-button-outlined" onClick={() => void state.logoutDevice()}>
        Cancel
      </button>
    </div>
  );
}
