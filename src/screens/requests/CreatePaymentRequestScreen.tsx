/*
 * Collects an amount, one of the merchant's accounts and an optional customer and note, and
 * creates a payment request from them. Mounting loads the accounts and preselects one; without
 * any, the form offers only the amount field and a way to add an account, and its submit button
 * stays disabled. On submit the amount is checked locally before the server is called, and on
 * success the detail screen takes this screen's place. A refusal or a failed call leaves the
 * inputs as typed and puts a message above the submit button. Work that finishes after the screen
 * is gone changes nothing on it.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { asRecord, failureText } from '../../state/values';
import { uniqueKeys } from '../../util/unique-keys';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { useNavigator } from '../../widgets/page-navigator';
import { SelectField } from '../../widgets/SelectField';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { TextField } from '../../widgets/TextField';
import { useNewestLoad } from '../../widgets/use-newest-load';
import { useShown } from '../../widgets/use-shown';
import { AddAccountScreen } from '../accounts/AddAccountScreen';
import { PaymentRequestDetailScreen } from './PaymentRequestDetailScreen';
import { accountChoice, checkAmount, preselectedAccountId, recordsOf } from './request-fields';
import './requests.css';

type AccountMap = Record<string, unknown>;

/** "New collection": an exact amount on one of the merchant's UPI IDs, shown next as its QR. */
export function CreatePaymentRequestScreen() {
  const state = useAppState();
  const navigator = useNavigator();
  const shown = useShown();
  const [customerInput, setCustomerInput] = useState('');
  const [amountInput, setAmountInput] = useState('');
  const [noteInput, setNoteInput] = useState('');
  const [accounts, setAccounts] = useState<AccountMap[]>([]);
  const [selectedAccountId, setSelectedAccountId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref because it changes at once, while the `saving` state is only seen by the next render.
  // Two submits within the same render would both read `saving` as false and create two requests.
  const savingNow = useRef(false);
  const newest = useNewestLoad();

  // A failed load leaves the form as it was: with no accounts it offers to add one.
  const loadAccounts = useCallback(async () => {
    const outcome = await newest(() => state.merchantApi.accounts());
    // Stops before both setters, so the list and the selected id change together or not at all.
    if (!outcome?.ok) return;
    const list = recordsOf(outcome.value);
    setAccounts(list);
    // Each successful load picks the selection afresh. No choice made by hand is lost through
    // `addAccount`, since its button is only there while the list is empty.
    setSelectedAccountId(preselectedAccountId(list));
  }, [state, newest]);

  useEffect(() => {
    void loadAccounts();
  }, [loadAccounts]);

  const addAccount = async () => {
    await navigator.push(<AddAccountScreen />);
    // Loads again however the pushed screen closed, as its result is not looked at. Going back
    // without adding anything therefore also repeats a first load that had failed.
    if (shown.current) void loadAccounts();
  };

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    // The handler keeps both conditions itself and does not lean on the button's `disabled`, which
    // follows the rendered state.
    if (savingNow.current || accounts.length === 0) return;
    const checked = checkAmount(amountInput, selectedAccountId);
    // Only a null error lets the call go ahead, with `checked.rupees` as the amount. "12abc" or
    // "0" ends here with its sentence and no request sent.
    if (checked.error !== null) {
      setError(checked.error);
      return;
    }
    // Taken before the first await, so that a second submit finds it set while the call is still
    // open.
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      // A blank or all-space customer is sent as "Customer", whereas a blank note is sent as an
      // empty string. The cast on the account id converts nothing at run time: it is the same id
      // that `checkAmount` was given above.
      const created = await state.merchantApi.createPaymentRequest({
        customerName: customerInput.trim() || 'Customer',
        amount: checked.rupees,
        accountId: selectedAccountId as string,
        note: noteInput.trim(),
      });
      // Replacing instead of pushing takes the filled-in form out of the way, so Back from the new
      // QR does not lead to it. An answer that `asRecord` turns into null opens the detail with an
      // empty record.
      if (shown.current)
        navigator.replace(<PaymentRequestDetailScreen paymentRequest={{ ...(asRecord(created) ?? {}) }} />);
    } catch (failure) {
      // A failure that `isSessionFailure` claims gets no banner here.
      if (shown.current && !isSessionFailure(failure, state)) setError(failureText(failure));
    } finally {
      // The ref is released on success and failure alike, or the form could not be submitted again
      // after an error. Only the state update depends on the screen still being shown.
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const hasAccounts = accounts.length > 0;
  const choices = accounts.map(accountChoice);
  // Built from `choices` in order, so the key at an index belongs to the option at that index.
  const choiceKeys = uniqueKeys(choices, (choice) => (choice as { id: string }).id);
  return (
    <div className="tavro-requests-screen">
      <TavroAppBar title="New collection" subtitle="Dynamic QR and UPI link" />
      <form
        className="tavro-requests-body tavro-requests-form"
        onSubmit={(event) => void save(event)}
        noValidate
      >
        <p className="tavro-requests-note">
          Enter the amount. Tavro builds a UPI QR for that exact amount on the receiving account you choose.
        </p>
        {hasAccounts ? null : (
          <EmptyState
            title="Add a UPI ID first"
            body="A receiving account is the UPI ID the customer pays."
          />
        )}
        <TextField
          label="Amount (₹)"
          value={amountInput}
          onChange={setAmountInput}
          inputMode="decimal"
          autoComplete="off"
          enterKeyHint="done"
          maxLength={16}
        />
        {hasAccounts ? (
          <>
            <SelectField
              label="Your UPI account"
              value={selectedAccountId ?? ''}
              options={choices.map((choice, index) => ({
                value: choice.id,
                label: choice.label,
                key: choiceKeys[index],
              }))}
              onChange={setSelectedAccountId}
            />
            <TextField
              label="Customer (optional)"
              value={customerInput}
              onChange={setCustomerInput}
              autoComplete="off"
              maxLength={80}
            />
            <TextField
              label="Note on the UPI payment"
              value={noteInput}
              onChange={setNoteInput}
              autoComplete="off"
              maxLength={80}
            />
          </>
        ) : (
          <button type="button" className="tavro-button-outlined" onClick={() => void addAccount()}>
            Add UPI ID
          </button>
        )}
        {error !== null ? <ErrorBanner message={error} /> : null}
        <button type="submit" className="tavro-button-filled" disabled={saving || !hasAccounts}>
          {saving ? 'Creating…' : 'Show payment QR'}
        </button>
      </form>
    </div>
  );
}
