/** One Server-Sent Event as the stream delivered it. */
export interface StreamEvent {
  /** The event's "id", or null when it had none. */
  id: string | null;
  /** The "event" name; "message" when it had none. */
  name: string;
  /** The "data" lines joined with newlines. */
  data: string;
}

/**
 * Reads a text/event-stream as it arrives, chunk by chunk: events end at a blank line, comment lines
 * (":") are skipped, "data" lines of one event join with "\n", and any of CRLF, LF or CR ends a line.
 */
export class EventStreamParser {
  private buffer = '';
  private id: string | null = null;
  private name = '';
  private data: string[] = [];
  private sawField = false;
  /** The last "id" the stream set, which a reconnect sends back as Last-Event-ID. */
  lastEventId: string | null = null;

  constructor(private readonly onEvent: (event: StreamEvent) => void) {}

  push(chunk: string): void {
    this.buffer += chunk;
    for (;;) {
      const match = /\r\n|\n|\r/.exec(this.buffer);
      // A lone CR at the end may be the first half of a CRLF: wait for the next chunk.
      if (match === null || (match[0] === '\r' && match.index === this.buffer.length - 1)) return;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'id':
        if (!value.includes('\0')) {
          this.id = value;
          this.sawField = true;
        }
        break;
      case 'event':
        this.name = value;
        this.sawField = true;
        break;
      case 'data':
        this.data.push(value);
        this.sawField = true;
        break;
      default:
        break;
    }
  }

  private dispatch(): void {
    if (!this.sawField) return;
    if (this.id !== null) this.lastEventId = this.id === '' ? null : this.id;
    const event: StreamEvent = { id: this.id, name: this.name || 'message', data: this.data.join('\n') };
    this.id = null;
    this.name = '';
    this.data = [];
    this.sawField = false;
    this.onEvent(event);
  }
}
