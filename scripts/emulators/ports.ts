// The one place the emulators' ports come from: free ones at each run, so two runs on one machine
// never meet on a fixed port.
import { createServer } from 'node:net';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface EmulatorPorts {
  auth: number;
  hosting: number;
  firestore: number;
  /** firebase-tools' own hub and logging servers */
  hub: number;
  logging: number;
}

export async function emulatorPorts(): Promise<EmulatorPorts> {
  const taken = new Set<number>();
  const next = async () => {
    for (;;) {
      const port = await freePort();
      if (!taken.has(port)) {
        taken.add(port);
        return port;
      }
    }
  };
  return {
    auth: await next(),
    hosting: await next(),
    firestore: await next(),
    hub: await next(),
    logging: await next(),
  };
}
