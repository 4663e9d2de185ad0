// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { grantAccess, PHONEPE_CREDIT, type TestPhone, testPhone } from '../test-fixtures';

let server: Server | null = null;
const stalled: ServerResponse[] = [];
let phone: TestPhone | null = null;

afterEach(async () => {
  phone?.phone.dispose();
  phone = null;
  for (const response of stalled.splice(0)) response.destroy();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/**
 * A real HTTP server whose first answer sends its headers and the start of a body, then nothing
 * more, ever; later answers accept the detection.
 */
async function serverStallingFirstBody(): Promise<{ url: string; requests: () => number }> {
  let count = 0;
  server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      count += 1;
      response.writeHead(201, { 'Content-Type': 'application/json' });
      if (count === 1) {
        response.write('{"success":true,"data":');
        stalled.push(response);
        return;
      }
      const { localId } = JSON.parse(text);
      response.end(JSON.stringify({ success: true, data: { id: 'txn-1', localId } }));
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, requests: () => count };
}

describe('an answer whose body never ends', () => {
  it('times out the whole exchange and the queue goes on', async () => {
    const target = await serverStallingFirstBody();
    phone = await testPhone({ fetch: globalThis.fetch, uploadTimeoutMs: 300, retryBaseMs: 10 });
    await grantAccess(phone.phone);
    await phone.phone.host.invoke('in.tavro/detection', 'syncDeviceSession', {
      apiBaseUrl: target.url,
      accessToken: 'device-token',
      deviceId: 'device-1',
      merchantId: 'm-1',
    });
    await phone.phone.postNotification(PHONEPE_CREDIT);

    const t = phone;
    await vi.waitFor(() => expect(t.events.filter((e) => e.type === 'uploaded')).toHaveLength(1), {
      timeout: 5000,
    });
    expect(target.requests()).toBe(2);
    expect(t.phone.getSnapshot().pendingUploads).toBe(0);
    expect(t.events.find((e) => e.type === 'uploaded')?.transactionId).toBe('txn-1');
  });
});
