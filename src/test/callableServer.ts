/// <reference types="node" />
// A loopback HTTP server that answers as a Cloud Functions callable would, so the real Functions SDK
// can be driven through the errors it meets in the field.
//
//   const server = await startCallableServer();
//   server.answer({ status: 400, body: { error: { status: 'FAILED_PRECONDITION', message: '…' } } });
//   server.answer('hang');                     // reads the request, never answers
//   const app = callableApp(server.origin);   // a Firebase app whose Functions point at it
//   await deleteApp(app); await server.close();
//
// `callableApp(await closedOrigin())` points at a port where nothing listens.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

export type CallableAnswer = { status: number; body?: unknown; raw?: string } | 'hang';

export interface CallableServer {
  readonly origin: string;
  /** What the next calls get, until told otherwise. */
  answer(answer: CallableAnswer): void;
  /** Paths and bodies of the calls received. */
  readonly calls: { path: string; body: unknown }[];
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

export async function startCallableServer(): Promise<CallableServer> {
  let current: CallableAnswer = { status: 200, body: { result: {} } };
  const calls: { path: string; body: unknown }[] = [];
  const server = createServer((request, response) => {
    void readBody(request).then((text) => {
      calls.push({ path: request.url ?? '', body: text ? JSON.parse(text) : null });
      const answer = current;
      if (answer === 'hang') return;
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.raw ?? JSON.stringify(answer.body ?? null));
    });
  });
  const origin = await listen(server);
  return {
    origin,
    calls,
    answer(answer) {
      current = answer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address that was just free: nothing answers there. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  const origin = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return origin;
}

let apps = 0;

/** A Firebase app of its own whose callables (region "us-central1") go to `origin`. */
export function callableApp(origin: string): FirebaseApp {
  const app = initializeApp(
    { projectId: 'demo-tesk', apiKey: 'test-key', appId: '1:1:web:1' },
    `callable-${++apps}`,
  );
  const [host, port] = origin.split(':');
  connectFunctionsEmulator(getFunctions(app, 'us-central1'), host, Number(port));
  return app;
}
