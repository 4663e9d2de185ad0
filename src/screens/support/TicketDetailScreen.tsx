import { useCallback, useEffect, useRef, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { asRecord, failureText } from '../../state/values';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { Icon } from '../../widgets/Icon';
import { ProgressIndicator } from '../../widgets/ProgressIndicator';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { TextField } from '../../widgets/TextField';
import { toast } from '../../widgets/toasts';
import { useNewestLoad } from '../../widgets/use-newest-load';
import { useShown } from '../../widgets/use-shown';
import { ticketMessages, ticketSubject } from './ticket-records';
import './support.css';

export interface TicketDetailScreenProps {
  ticketId: string;
}

type Row = Record<string, unknown>;

const NOTICE_MS = 4_000;

/** One ticket's conversation, with a reply box fixed under it. */
export function TicketDetailScreen({ ticketId }: TicketDetailScreenProps) {
  const state = useAppState();
  const shown = useShown();
  const newest = useNewestLoad();
  const [ticket, setTicket] = useState<Row | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [replyInput, setReply] = useState('');
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);

  // Later loads keep the conversation on screen until the new record arrives.
  const load = useCallback(async () => {
    const outcome = await newest(() => state.merchantApi.ticket(ticketId));
    if (outcome === null) return;
    if (outcome.ok) {
      setTicket({ ...(asRecord(outcome.value) ?? {}) });
      setError(null);
    } else if (!isSessionFailure(outcome.error, state)) {
      setError(failureText(outcome.error));
    }
  }, [state, ticketId, newest]);

  useEffect(() => {
    void load();
  }, [load]);

  // A failed reply keeps its text in the box and the conversation as it is.
  const send = async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await state.merchantApi.replyTicket(ticketId, replyInput.trim());
      if (!shown.current) return;
      setReply('');
      void load();
    } catch (failure) {
      if (shown.current && !isSessionFailure(failure, state)) {
        toast(failureText(failure), { duration: NOTICE_MS });
      }
    } finally {
      sendingNow.current = false;
      if (shown.current) setSending(false);
    }
  };

  return (
    <div className="tavro-support-screen">
      <TavroAppBar title={ticketSubject(ticket)} />
      {ticket === null ? (
        <div className="tavro-support-centre">
          {error !== null ? (
            <ErrorBanner message={error} onRetry={() => void load()} />
          ) : (
            <ProgressIndicator />
          )}
        </div>
      ) : (
        <>
          <ol
            className="tavro-support-messages"
            aria-label="Messages"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the thread scrolls on its own, and a scroller takes the focus for the keyboard to scroll it
            tabIndex={0}
          >
            {ticketMessages(ticket).map((message, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever added at the end
              <li key={index} className="tavro-support-bubble">
                {`${message.from}: ${message.text}`}
              </li>
            ))}
          </ol>
          <div className="tavro-support-reply">
            <div className="tavro-support-reply-field">
              <TextField
                label="Reply"
                hint="Reply"
                value={replyInput}
                onChange={setReply}
                enterKeyHint="send"
                maxLength={4000}
                onSubmitted={() => void send()}
              />
            </div>
            <button
              type="button"
              className="tavro-icon-button tavro-support-send"
              aria-label="Send"
              title="Send"
              disabled={sending}
              onClick={() => void send()}
            >
              <Icon name="send" />
            </button>
          </div>
        </>
      )}
    </div>
  );
}
