// `npm run admin -- <command> [args] [--flags]`: runs an admin command on the running local
// backend and prints its JSON answer. `--help` lists every command.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * `command` is the first positional argument, or null if there is none; `positional` holds the
 * rest.
 */
export interface ParsedArgs {
  command: string | null;
  positional: string[];
  flags: Record<string, string | boolean>;
  help: boolean;
}

/** `--key value`, `--key=value` and bare `--switch`; `--` ends the flags. */
export function parseCommandLine(argv: string[]): ParsedArgs {
  const positional: string[] = [];
  const flags: Record<string, string | boolean> = {};
  let help = false;
  // Set by the first bare `--`. From then on every argument is positional, even a second `--`.
  let rest = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (rest || !arg.startsWith('--') || arg === '--') {
      if (arg === '--' && !rest) rest = true;
      else positional.push(arg);
      continue;
    }
    const body = arg.slice(2);
    // Only the first `=` separates, so `--name=a=b` gives `name` the value `a=b`, and `--name=`
    // gives it an empty text.
    const eq = body.indexOf('=');
    if (eq >= 0) {
      flags[body.slice(0, eq)] = body.slice(eq + 1);
      continue;
    }
    // Tested before the look at the next argument, so `--help users` does not swallow `users` as a
    // value.
    if (body === 'help') {
      help = true;
      continue;
    }
    // Whatever follows becomes the value unless it starts with `--`. A bare switch therefore
    // belongs last or before another flag: `--hang set` would read as `hang: 'set'`.
    const next = argv[i + 1];
    if (next !== undefined && !next.startsWith('--')) {
      flags[body] = next;
      i++;
    } else flags[body] = true;
  }
  const command = positional.shift() ?? null;
  return { command, positional, flags, help };
}

interface ListedCommand {
  name: string;
  usage: string;
  description: string;
  example?: string;
}

export function formatHelp(commands: ListedCommand[]): string {
  const lines = ['Usage: npm run admin -- <command> [args] [--flags]', '', 'Commands:'];
  for (const c of commands) {
    lines.push('', `  ${c.usage}`, `      ${c.description}`);
    if (c.example) lines.push(`      e.g. npm run admin -- ${c.example}`);
  }
  lines.push(
    '',
    'Settings: TESK_DATA_DIR (default .tesk-local) holds the admin token;',
    'TESK_ADMIN_URL (default http://127.0.0.1:${PORT:-8080}) is the running backend.',
  );
  return lines.join('\n');
}

/** The command list of a throw-away in-memory backend, so `--help` works with nothing running. */
async function offlineCommands(): Promise<ListedCommand[]> {
  // Loaded on demand, so ordinary commands start without pulling in the whole server.
  const { createServer } = await import('../app');
  // Port 0 lets the system pick a free port, so help also works while the real backend holds its
  // own.
  const server = await createServer({ dataDir: null, port: 0, host: '127.0.0.1', staticDir: null });
  try {
    const response = await fetch(`${server.url}/__tesk/admin`, {
      headers: { authorization: `Bearer ${server.ctx.adminToken}` },
    });
    return ((await response.json()) as { commands?: ListedCommand[] }).commands ?? [];
  } finally {
    await server.close();
  }
}

/**
 * Resolves to the exit code: 0 for success or requested help, 1 for a missing command or an error
 * answer, 2 when the token file cannot be read or the request fails.
 */
async function main(): Promise<number> {
  const args = parseCommandLine(process.argv.slice(2));
  if (args.help || !args.command) {
    console.log(formatHelp(await offlineCommands()));
    return args.command || args.help ? 0 : 1;
  }
  const dataDir = process.env.TESK_DATA_DIR || '.tesk-local';
  // Trailing slashes are cut because the path appended below starts with one. `||` makes an empty
  // variable count as unset.
  const baseUrl = (process.env.TESK_ADMIN_URL || `http://127.0.0.1:${process.env.PORT || 8080}`).replace(
    /\/+$/,
    '',
  );
  let token: string;
  try {
    token = readFileSync(join(dataDir, 'admin-token'), 'utf8').trim();
  } catch {
    console.error(`No admin token in ${join(dataDir, 'admin-token')}: start the backend first (npm start).`);
    return 2;
  }
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  try {
    // Encoding keeps the name within one path segment: `google:next` is sent as `google%3Anext`.
    const response = await fetch(`${baseUrl}/__tesk/admin/${encodeURIComponent(args.command)}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ positional: args.positional, flags: args.flags }),
    });
    const json = (await response.json()) as { result?: unknown; error?: { code?: string; message?: string } };
    if (!response.ok) {
      console.error(`${json.error?.code ?? response.status}: ${json.error?.message ?? 'failed'}`);
      return 1;
    }
    console.log(JSON.stringify(json.result, null, 2));
    return 0;
  } catch (error) {
    console.error(`Cannot reach the backend at ${baseUrl}: ${(error as Error).message}`);
    return 2;
  }
}

// True only when this module is the script being run, so the tests can import `parseCommandLine`
// without starting a command.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void main().then((code) => process.exit(code));
}
