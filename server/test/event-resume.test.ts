/*
 * Checks that a client reconnecting with a last event id gets each stored payment once, even when
 * the live delivery trails the catch-up. The bus given to the test server puts an event in its
 * window at once but queues the delivery to subscribers. Uploads from a registered phone produce
 * the events, and the test decides when the queue is let go, so one event can reach the same
 * stream by both routes.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type {
  EventData,
  WorkspaceEvent,
  WorkspaceEventBus,
  WorkspaceEventType,
} from '../src/events/workspace-events';
import {
  detection,
  type Member,
  type Phone,
  registerPhone,
  signUp,
  startTestServer,
  type TestServer,
  upload,
} from './harness';
import { dataOf, isEvent, openStream } from './sse-client';

/**
 * A bus whose deliveries arrive late, as another instance's events do on PostgreSQL: an event is in
 * the window (`since`) at once, but reaches the subscribers there are only when the test releases it.
 */
class LateBus implements WorkspaceEventBus {
  private readonly stored: { merchantId: string; seq: number; event: WorkspaceEvent }[] = [];
  private readonly listeners = new Set<{ merchantId: string; listener: (event: WorkspaceEvent) => void }>();
  /**
   * Holds the same entry objects as the stored list, so the catch-up and the late delivery carry
   * the same event id.
   */
  private held: (typeof this.stored)[number][] = [];

  constructor(private readonly now: () => number) {}

  publish(merchantId: string, type: WorkspaceEventType, data: EventData): void {
    const seq = this.stored.length + 1;
    const entry = { merchantId, seq, event: { id: `late-${seq}`, type, at: this.now(), data } };
    this.stored.push(entry);
    this.held.push(entry);
  }

  subscribe(merchantId: string, listener: (event: WorkspaceEvent) => void): () => void {
    const entry = { merchantId, listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async since(merchantId: string, lastEventId: string) {
    // From "late-3" comes 3, so entries numbered 4 and up are returned; a remainder that is not a
    // number becomes NaN and matches nothing.
    const seen = Number(lastEventId.replace('late-', ''));
    return this.stored.filter((s) => s.merchantId === merchantId && s.seq > seen).map((s) => s.event);
  }

  async latestId(merchantId: string) {
    return `late-${this.stored.filter((s) => s.merchantId === merchantId).at(-1)?.seq ?? 0}`;
  }

  async close() {}

  release(): void {
    // Emptying the queue first means a second release does not deliver these entries again.
    for (const { merchantId, event } of this.held.splice(0)) {
      for (const l of [...this.listeners]) if (l.merchantId === merchantId) l.listener(event);
    }
  }
}

let server: TestServer;
let bus: LateBus;
let owner: Member;
let phone: Phone;
beforeAll(async () => {
  // The bus must exist before the server whose clock it reads, so it calls through this variable,
  // which is reassigned after the start.
  let clock = () => 0;
  bus = new LateBus(() => clock());
  server = await startTestServer({ events: bus });
  clock = server.clock.now;
  owner = await signUp(server);
  phone = await registerPhone(server, owner.accessToken);
});
afterAll(() => server.close());

it('a resumed stream sends a missed event once, also when its live delivery arrives after the catch-up', async () => {
  const first = await openStream(server.url, { token: owner.accessToken });
  const resumeFrom = (await first.next(isEvent('stream.ready'))).id;
  first.close();
  const missed = (await upload(server, phone, detection({ amountPaise: 1_111 }))).body.data.id;

  const resumed = await openStream(server.url, { token: owner.accessToken, lastEventId: resumeFrom });
  try {
    await resumed.next(isEvent('stream.ready'));
    expect(dataOf(await resumed.next(isEvent('transaction.stored'))).transactionId).toBe(missed);
    bus.release();
    // This payment is a marker: once it has arrived, a repeat of the missed one released before it
    // would already be among the frames.
    const later = (await upload(server, phone, detection({ amountPaise: 2_222 }))).body.data.id;
    bus.release();
    expect(dataOf(await resumed.next(isEvent('transaction.stored'))).transactionId).toBe(later);
    const told = resumed.frames.filter(isEvent('transaction.stored')).map((f) => dataOf(f).transactionId);
    expect(told).toEqual([missed, later]);
  } finally {
    resumed.close();
  }
});
