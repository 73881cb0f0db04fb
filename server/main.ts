// `npm start`: the local backend on one port, serving the built app.
import { createServer } from './app';

/**
 * Unset or blank gives the fallback. After trimming and lowercasing, " OFF " is false, and any
 * text outside the list counts as true.
 */
function flag(name: string, fallback: boolean): boolean {
  const value = (process.env[name] ?? '').trim().toLowerCase();
  if (value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value);
}

const portText = (process.env.PORT ?? '8080').trim();
// Digits only, so forms Number() would accept, such as "1e3" or "0x50", are refused. 70000 has
// five digits and is stopped by the upper bound.
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
  console.error(`PORT must be a port number, got "${portText}".`);
  process.exit(1);
}

/**
 * `||` after the trim makes a blank HOST or TESK_DATA_DIR use its default, whereas a blank PORT is
 * refused above.
 */
const server = await createServer({
  port: Number(portText),
  host: (process.env.HOST ?? '').trim() || 'localhost',
  dataDir: (process.env.TESK_DATA_DIR ?? '').trim() || '.tesk-local',
  emailEnumerationProtection: flag('TESK_EMAIL_ENUMERATION_PROTECTION', true),
  logger: false,
});

const shown = server.url.replace('://127.0.0.1:', '://localhost:');
const dev = process.env.TESK_DEV === '1';
console.log(`TESK Comercio${dev ? ' backend for the dev server' : ''} is running at ${shown}`);
console.log(`  data: ${server.ctx.settings.dataDir}`);
console.log(
  dev
    ? "  Open Vite's address (http://localhost:5173 by default); it forwards backend calls here."
    : '  Open the address in a browser (a phone-sized window suits it best).',
);
console.log('  Play the platform (approve accounts, create orders…): npm run admin -- --help');

/**
 * Shared by both signals, so a second Ctrl+C during shutdown does not call close() again.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
