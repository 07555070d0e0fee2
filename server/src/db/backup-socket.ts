import { chmodSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { DatabaseHandle } from './connection.js';

// The embedded database is locked by the server that runs on it, so a backup taken while it runs has to be taken
// by that server: the backup command asks it over a socket in the data folder, which only its owner can open.
const SOCKET_NAME = 'ludexa.sock';
// Unix socket paths are limited to about 108 bytes.
const MAX_SOCKET_PATH = 100;

interface BackupRequest {
  backup: string;
}
interface BackupReply {
  ok: boolean;
  msg?: string;
}

const socketPath = (dataDir: string) => join(dataDir, SOCKET_NAME);

/** Answers backup requests for `database` until closed; undefined when the data folder's path is too long for a socket. */
export async function serveBackups(
  database: DatabaseHandle,
  dataDir: string,
  log: FastifyBaseLogger,
): Promise<{ close(): Promise<void> } | undefined> {
  const path = socketPath(dataDir);
  if (database.backup === undefined) return undefined;
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH) {
    log.warn(`Cópia de segurança com o servidor no ar indisponível: o caminho ${path} é longo demais para um soquete.`);
    return undefined;
  }
  const backup = database.backup;
  // A socket left by a server that died: this server holds the database's lock, so no other one is listening.
  rmSync(path, { force: true });
  const server = createServer((socket) => {
    readLine(socket, async (line) => {
      let reply: BackupReply;
      try {
        const request = JSON.parse(line) as Partial<BackupRequest>;
        if (typeof request.backup !== 'string' || request.backup === '') throw new Error('pedido sem arquivo');
        await backup(request.backup);
        log.info(`Cópia de segurança gravada em ${request.backup}`);
        reply = { ok: true };
      } catch (error) {
        reply = { ok: false, msg: error instanceof Error ? error.message : String(error) };
      }
      socket.end(`${JSON.stringify(reply)}\n`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  chmodSync(path, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}

/**
 * Asks the server running on `dataDir` to write a backup to `file`: true once written, false when no server is
 * listening there. Throws with the server's message when it could not write the backup.
 */
export function requestBackup(dataDir: string, file: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath(dataDir));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') resolve(false);
      else reject(error);
    });
    socket.once('connect', () => {
      socket.write(`${JSON.stringify({ backup: file } satisfies BackupRequest)}\n`);
      readLine(socket, (line) => {
        try {
          const reply = JSON.parse(line) as BackupReply;
          if (reply.ok) resolve(true);
          else reject(new Error(reply.msg ?? 'o servidor não gravou a cópia'));
        } catch {
          reject(new Error('o servidor deu uma resposta ilegível'));
        }
      });
    });
    // Settles nothing once a reply came; otherwise the server went away mid-request.
    socket.once('close', () => reject(new Error('o servidor fechou a conexão sem responder')));
  });
}

function readLine(socket: Socket, onLine: (line: string) => void | Promise<void>): void {
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    const end = buffered.indexOf('\n');
    if (end >= 0) {
      socket.removeAllListeners('data');
      void onLine(buffered.slice(0, end));
    }
  });
}
