import { useAppState } from '../../state/use-app-state';
import { textOf } from '../../util/text';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { IconButton } from '../../widgets/IconButton';
import { ListTile, TileList } from '../../widgets/ListTile';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useNavigator } from '../../widgets/page-navigator';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { useRecordList } from '../../widgets/use-record-list';
import { useShown } from '../../widgets/use-shown';
import { NewTicketScreen } from './NewTicketScreen';
import { TicketDetailScreen } from './TicketDetailScreen';
import { ticketSubject, ticketSubtitle } from './ticket-records';
import './support.css';

const TROUBLESHOOTING = [
  '• Enable notification access for Tavro',
  '• Keep provider business apps logged in',
  '• Disable battery restrictions for Tavro',
  '• Confirm listener connection in Diagnostics',
].join('\n');

/** "Help & support": what to check first, the workspace's tickets, and a way to open one. */
export function SupportScreen() {
  const state = useAppState();
  const navigator = useNavigator();
  const shown = useShown();
  const { items, error, load } = useRecordList(state, (api) => api.supportTickets());

  // However the new-ticket page ends, submitted or backed out of, the list loads again.
  const newTicket = async () => {
    await navigator.push(<NewTicketScreen />);
    if (shown.current) void load();
  };

  return (
    <div className="tavro-support-screen">
      <TavroAppBar
        title="Help & support"
        actions={<IconButton label="New ticket" icon="add" onClick={() => void newTicket()} />}
      />
      <PullToRefresh onRefresh={() => load()} className="tavro-support-body" label="Support tickets">
        <h2 className="tavro-support-heading">Troubleshooting</h2>
        <p className="tavro-support-tips">{TROUBLESHOOTING}</p>
        {error !== null ? <ErrorBanner message={error} onRetry={() => void load()} /> : null}
        {items.length === 0 ? (
          <EmptyState title="No tickets yet" />
        ) : (
          <TileList label="Tickets">
            {items.map((ticket, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole, never reordered
              <li key={index}>
                <ListTile
                  title={ticketSubject(ticket)}
                  subtitle={ticketSubtitle(ticket)}
                  onOpen={() => void navigator.push(<TicketDetailScreen ticketId={textOf(ticket.id)} />)}
                />
              </li>
            ))}
          </TileList>
        )}
      </PullToRefresh>
    </div>
  );
}
