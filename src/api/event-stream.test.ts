import { describe, expect, it } from 'vitest';
import { EventStreamParser, type StreamEvent } from './event-stream';

function parse(chunks: string[]) {
  const events: StreamEvent[] = [];
  const parser = new EventStreamParser((event) => events.push(event));
  for (const chunk of chunks) parser.push(chunk);
  return { events, lastEventId: parser.lastEventId };
}

describe('EventStreamParser', () => {
  it('reads events split anywhere across chunks, with every line ending', () => {
    const whole =
      'retry: 3000\n\nid: a-1\nevent: transaction.stored\ndata: {"amount":250}\n\n: keep-alive\n\n';
    const crlf = 'id: a-2\r\nevent: transaction.confirmed\r\ndata: {}\r\n\r\n';
    const cr = 'event: stream.ready\rdata: x\r\r\n';
    const text = whole + crlf + cr;
    for (const size of [1, 2, 7, text.length]) {
      const chunks = Array.from({ length: Math.ceil(text.length / size) }, (_, i) =>
        text.slice(i * size, (i + 1) * size),
      );
      const { events, lastEventId } = parse(chunks);
      expect(events).toEqual([
        { id: 'a-1', name: 'transaction.stored', data: '{"amount":250}' },
        { id: 'a-2', name: 'transaction.confirmed', data: '{}' },
        { id: null, name: 'stream.ready', data: 'x' },
      ]);
      // An event without an id keeps the last one.
      expect(lastEventId).toBe('a-2');
    }
  });

  it('joins data lines, names an unnamed event "message", and holds an event until its blank line', () => {
    const { events } = parse(['data: one\ndata:two\n\n', 'event: later\ndata: not yet\n']);
    expect(events).toEqual([{ id: null, name: 'message', data: 'one\ntwo' }]);
  });
});
