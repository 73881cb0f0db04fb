// Abuse bench (not a test): what one caller's worst payloads cost another caller. A signed-in
// merchant (the victim) reads its own account record every 2 ms (open loop: a read is sent on time
// whether or not the last one came back), first with the server idle, then while a signed-out
// attacker keeps each of its worst payloads in flight on 4 sockets: a query whose filter value is
// a map as large as a message may be, a 500-write commit of wide maps that the rules refuse, a
// 40,000-key document, and a document of empty maps (the most values per byte). Each phase's p95
// goes beside the idle p95 of the same run. The server meets each payload once before anything is
// measured (its steady state is judged, not its first compile). Writes bench/results/abuse.json.
// Settings: BENCH_ABUSE_MS=3000 (each phase's measured time), BENCH_ABUSE_KINDS=<kind,…>.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';
import { MAX_MESSAGE_BYTES } from '../src/platform/shared/wire';
import type { AttackJob } from './abuseAttacker';
import { payload, type PayloadKind } from './abusePayloads';
import type { ServerMessage } from './abuseServer';
import { writeResults, type BenchRow } from './results';

const PHASE_MS = Number(process.env.BENCH_ABUSE_MS ?? 3000);
const EVERY_MS = 2;
const WARMUP_MS = 500;
const FACTOR = 10;
const KINDS: PayloadKind[] = (process.env.BENCH_ABUSE_KINDS?.split(',') as PayloadKind[] | undefined) ?? [
  'bigFilter',
  'wideCommit',
  'manyKeyDocument',
  'emptyMaps',
];
const LABELS: Record<PayloadKind, string> = {
  bigFilter: 'query with a message-sized filter value',
  wideCommit: '500-write commit of wide maps, refused',
  manyKeyDocument: '40,000-key document',
  emptyMaps: 'document of empty maps up to the cap',
};
const SERVER_SCRIPT = fileURLToPath(new URL('./abuseServer.ts', import.meta.url));
const ATTACKER_SCRIPT = fileURLToPath(new URL('./abuseAttacker.ts', import.meta.url));

const server = fork(SERVER_SCRIPT, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
const fromServer = (match: (m: ServerMessage) => boolean) =>
  new Promise<ServerMessage>((resolve) => {
    const look = (m: ServerMessage) => {
      if (!match(m)) return;
      server.off('message', look);
      resolve(m);
    };
    server.on('message', look);
  });
const { url } = (await fromServer((m) => 'url' in m)) as { url: string };

async function signUpVictim(): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${url}/__tesk/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'victima@example.com', password: 'secreto-123' }),
  });
  const { user, idToken } = (await response.json()) as { user: { uid: string }; idToken: string };
  server.send({ seed: user.uid });
  await fromServer((m) => 'seeded' in m);
  return { uid: user.uid, idToken };
}

/** The victim's socket: reads sent on a fixed beat, each one's time until its answer. */
async function openVictim(idToken: string, uid: string) {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/__tesk/ws`);
  await new Promise((resolve) => socket.once('open', resolve));
  const sentAt = new Map<string, number>();
  let samples: number[] = [];
  let failures = 0;
  const authed = new Promise<void>((resolve) =>
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { type: string; id?: string };
      if (message.type === 'authed') return resolve();
      const started = message.id === undefined ? undefined : sentAt.get(message.id);
      if (started === undefined) return;
      sentAt.delete(message.id!);
      if (message.type === 'result') samples.push(performance.now() - started);
      else failures++;
    }),
  );
  socket.send(JSON.stringify({ type: 'auth', id: 'a', token: idToken }));
  await authed;
  let seq = 0;
  const text = (id: string) =>
    JSON.stringify({ type: 'call', id, method: 'store.get', params: { path: `commerce_users/${uid}` } });
  return {
    /** Reads on the beat for `ms`; reads still unanswered at the end count at their wait so far. */
    async measure(
      ms: number,
    ): Promise<{ p50: number; p95: number; max: number; reads: number; failures: number }> {
      samples = [];
      failures = 0;
      const end = performance.now() + ms;
      let next = performance.now();
      while (performance.now() < end) {
        const id = String(++seq);
        sentAt.set(id, performance.now());
        socket.send(text(id));
        next += EVERY_MS;
        await sleep(Math.max(0, next - performance.now()));
      }
      // Answers of the last reads may still be on their way: wait a little, then count the rest.
      await sleep(Math.min(2000, ms));
      const now = performance.now();
      for (const started of sentAt.values()) samples.push(now - started);
      sentAt.clear();
      const sorted = [...samples].sort((a, b) => a - b);
      const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
      return {
        p50: at(0.5),
        p95: at(0.95),
        max: sorted[sorted.length - 1] ?? NaN,
        reads: sorted.length,
        failures,
      };
    },
    close: () => socket.close(),
  };
}

/** Each payload once, answered, before anything is measured: the figures are the server's steady
 * state, not its first compile of the code that handles them. */
async function warmUp(): Promise<void> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/__tesk/ws`, { localAddress: '127.0.0.3' });
  await new Promise((resolve) => socket.once('open', resolve));
  for (const [i, kind] of KINDS.entries()) {
    const answered = new Promise((resolve) => socket.once('message', resolve));
    socket.send(payload(kind, MAX_MESSAGE_BYTES, i + 1));
    await answered;
  }
  socket.close();
  // Its turns in the large-message lane are over before the measures start.
  await sleep(6000);
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
await warmUp();
const victimAuth = await signUpVictim();
const victim = await openVictim(victimAuth.idToken, victimAuth.uid);
await victim.measure(500); // warm-up
const idle = await victim.measure(PHASE_MS);
console.log(`idle: p50 ${ms(idle.p50)}, p95 ${ms(idle.p95)}, max ${ms(idle.max)} (${idle.reads} reads)`);
const rows: BenchRow[] = [
  {
    figure: 'victim read p95, idle',
    goal: '',
    measured: ms(idle.p95),
    anchor: `${idle.reads} reads, one every ${EVERY_MS} ms`,
    pass: null,
  },
];

for (const kind of KINDS) {
  const job: AttackJob = { url, kind, maxBytes: MAX_MESSAGE_BYTES, sockets: 4 };
  const attackerProcess = fork(ATTACKER_SCRIPT, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  attackerProcess.send(job);
  const stats = new Promise<{ sent: number; answered: number; closed: number; bytes: number }>((resolve) =>
    attackerProcess.once('message', resolve as never),
  );
  await sleep(WARMUP_MS);
  const under = await victim.measure(PHASE_MS);
  attackerProcess.send({ stop: true });
  const attacker = await stats;
  const pass = under.p95 <= FACTOR * idle.p95 && under.failures === 0;
  console.log(
    `${kind}: p50 ${ms(under.p50)}, p95 ${ms(under.p95)}, max ${ms(under.max)}, ${under.failures} failed; ` +
      `attacker ${attacker.sent} sent (${(attacker.bytes / 1048576).toFixed(1)} MiB each), ` +
      `${attacker.answered} answered, ${attacker.closed} sockets closed`,
  );
  rows.push({
    figure: `victim read p95, attacker sending ${LABELS[kind]}`,
    goal: `≤ ${FACTOR}× idle p95 (${ms(FACTOR * idle.p95)}), no read failed`,
    measured: `${ms(under.p95)} (max ${ms(under.max)}${under.failures ? `, ${under.failures} failed` : ''})`,
    anchor: `idle p95 ${ms(idle.p95)}`,
    pass,
  });
  // Let the server finish what the attacker left in flight before the next phase.
  await sleep(1500);
}

victim.close();
server.send({ stop: true });
writeResults('abuse', rows);
const failed = rows.filter((r) => r.pass === false).length;
if (failed > 0) console.error(`abuse: ${failed} figure(s) over their goal`);
process.exitCode = failed > 0 ? 1 : 0;
