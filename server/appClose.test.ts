// Closing the server never waits on a peer: a request it is still answering, or a client that holds
// its connection open, is cut after a short grace period.
import { describe, expect, it } from 'vitest';
import type { FaultController } from './faults';
import { startTestServer } from './testing';

describe('closing the server', () => {
  it('cuts a request still being answered after the grace period', async () => {
    const server = await startTestServer();
    (server.ctx.faults as FaultController).set({ kind: 'auth', op: 'signIn', hang: true });
    const pending = fetch(`${server.url}/__tesk/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@example.com', password: 'secreto123' }),
    }).then(
      () => 'answered',
      () => 'cut',
    );
    // The request has reached its handler, which waits on the fault.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    const closed = await Promise.race([
      server.close().then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 8000)),
    ]);
    expect(closed).toBe('closed');
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await pending).toBe('cut');
  });
});
