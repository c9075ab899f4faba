/*
 * Runs operator commands and carries them between two processes over a Unix socket. The calling
 * side writes its arguments as one JSON line and closes its writing half; the serving side reads
 * to that end, checks the request, runs the command and sends back one JSON reply. Each connection
 * thus carries one command, with the end of the stream as the only message boundary. The serving
 * side also uses the calling side at startup, to find out whether another server already holds the
 * same data folder.
 */
import { chmodSync, existsSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { DomainError } from '../domainError.js';
import { isJson } from '../http/body.js';
import { adminCommands } from './commands/index.js';
import { type AdminContext, AdminError } from './context.js';

// The embedded database belongs to one process, so while the server runs the command line hands its
// command to the server over a Unix socket in the data folder (owner-only, like the folder's secret).

export interface AdminReply {
  ok: boolean;
  output: string;
}

export const adminSocketPath = (dataDir: string) => join(dataDir, 'admin.sock');

export function adminHelp(): string {
  // Name and usage are padded to 46 columns so the summaries line up; a longer one is not cut but
  // pushes its summary to the right.
  const lines = adminCommands.map((c) => `  ${`${c.name} ${c.usage}`.padEnd(46)} ${c.summary}`);
  return ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:', ...lines].join('\n');
}

/**
 * A command that throws still ends as a reply with `ok` false, never as a rejection. The socket
 * handler counts on this, as it attaches no rejection handler.
 */
export async function runAdminCommand(ctx: AdminContext, argv: string[]): Promise<AdminReply> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') return { ok: true, output: adminHelp() };
  const command = adminCommands.find((c) => c.name === name);
  if (!command) return { ok: false, output: `Unknown command "${name}".\n\n${adminHelp()}` };
  try {
    return { ok: true, output: await command.run(ctx, args) };
  } catch (error) {
    // A domain's refusal (no such submission, already decided, …) is a wrong use too: its message says why.
    if (error instanceof AdminError || error instanceof DomainError) {
      return { ok: false, output: `${error.message}\nUsage: ${command.name} ${command.usage}` };
    }
    return { ok: false, output: `Failed: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/**
 * ENOENT means there is no socket file, ECONNREFUSED a file nobody listens on. Other errors, such
 * as a denied permission, must not count as "no server", or the caller would go on as if it were
 * alone.
 */
function connectionRefused(error: unknown): boolean {
  return (
    error instanceof Error && 'code' in error && (error.code === 'ECONNREFUSED' || error.code === 'ENOENT')
  );
}

/** Sends one command to a running server; null when no server is listening. */
export function callAdminChannel(path: string, argv: string[]): Promise<AdminReply | null> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let data = '';
    socket.setEncoding('utf8');
    // `end` sends the line and closes only the writing half, which tells the server the command is
    // complete; the reply still comes in on the other half.
    socket.on('connect', () => socket.end(`${JSON.stringify({ argv })}\n`));
    socket.on('data', (chunk: string) => {
      data += chunk;
    });
    socket.on('end', () => {
      try {
        // An empty answer fails to parse as well, so a server that closes without replying gives
        // an error and not the null that means no server.
        const reply: unknown = JSON.parse(data);
        if (isJson(reply) && typeof reply.ok === 'boolean' && typeof reply.output === 'string') {
          resolve({ ok: reply.ok, output: reply.output });
        } else reject(new Error('The server sent an unreadable answer'));
      } catch {
        reject(new Error('The server sent an unreadable answer'));
      }
    });
    socket.on('error', (error) => (connectionRefused(error) ? resolve(null) : reject(error)));
  });
}

export async function serveAdminChannel(dataDir: string, ctx: AdminContext): Promise<Server> {
  const path = adminSocketPath(dataDir);
  if (existsSync(path)) {
    // A socket file outlives a crashed server, so its presence proves nothing. `help` is a
    // harmless question: any answer means a live server, while null means a leftover file, which
    // must go because listening on an existing path fails.
    if ((await callAdminChannel(path, ['help'])) !== null) {
      throw new Error(`Another server is already running on ${dataDir}`);
    }
    unlinkSync(path);
  }
  // Without allowHalfOpen Node would close the server's writing half as soon as the client
  // finished sending, before the command's reply is ready.
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      data += chunk;
      // Bounds what one connection can make the server hold in memory; the connection is dropped
      // without a reply.
      if (data.length > 64_000) socket.destroy();
    });
    socket.on('end', () => {
      // Stays null for broken JSON and for a wrong shape alike, such as an `argv` with a number in
      // it. An empty list is valid and gets the help text.
      let argv: string[] | null = null;
      try {
        const request: unknown = JSON.parse(data);
        if (
          isJson(request) &&
          Array.isArray(request.argv) &&
          request.argv.every((a) => typeof a === 'string')
        ) {
          argv = request.argv;
        }
      } catch {}
      const reply = argv
        ? runAdminCommand(ctx, argv)
        : Promise.resolve({ ok: false, output: 'Unreadable command' });
      void reply.then((r) => socket.end(JSON.stringify(r)));
    });
    // A client that goes away mid-command raises an error here, and an error event without a
    // listener would end the whole server process.
    socket.on('error', () => {});
  });
  // `listen` reports failure as an event, which becomes a rejection here so that the caller's
  // await fails.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  chmodSync(path, 0o600);
  return server;
}
