// The abuse bench's server, in a process of its own so that the bench's clients never share its
// event loop. Started by bench/abuse.ts: sends its address, then seeds the victim's account on ask.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app';

export type ServerMessage = { url: string } | { seeded: string };

const dataDir = mkdtempSync(join(tmpdir(), 'tesk-abuse-'));
const server = await createServer({ dataDir, port: 0, staticDir: null });
process.send!({ url: server.url } satisfies ServerMessage);
process.on('message', (message: { seed?: string; stop?: boolean }) => {
  if (message.seed) {
    const uid = message.seed;
    void server.ctx.store
      .doc(`commerce_users/${uid}`)
      .set({ uid, email: `${uid}@example.com`, role: 'commerce_owner', status: 'active' })
      .then(() => process.send!({ seeded: uid } satisfies ServerMessage));
  }
  if (message.stop) {
    void server.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
