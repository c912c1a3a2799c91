// A PostgreSQL server of its own for tests and benchmarks: a fresh cluster in a temporary folder on a
// free port, stopped and removed afterwards. Debian's binaries lie under /usr/lib/postgresql/<major>/bin.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './server-process';

const run = promisify(execFile);

export interface TestPostgres {
  /** A connection string for the database `name`, made on first use. */
  database(name: string): Promise<string>;
  stop(): Promise<void>;
}

/** The newest installed server's binaries, or null when none is installed. */
export function postgresBinaries(root = '/usr/lib/postgresql'): string | null {
  let majors: string[];
  try {
    majors = fs.readdirSync(root).filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(root, v, 'bin', 'initdb')));
  } catch {
    return null;
  }
  const newest = majors.sort((a, b) => Number(b) - Number(a))[0];
  return newest === undefined ? null : path.join(root, newest, 'bin');
}

/** Why the PostgreSQL tests cannot run here, or null when they can. */
export function postgresMissing(): string | null {
  return postgresBinaries() ? null : 'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb; apt-get install postgresql)';
}

/**
 * initdb and the server refuse to run as root: as root, both run as the `postgres` user of Debian's
 * package (or `nobody`), which then owns the cluster's folder.
 */
function unprivileged(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const passwd = fs.readFileSync('/etc/passwd', 'utf8').split('\n').find((line) => line.startsWith(`${name}:`));
      const [, , uid, gid] = passwd?.split(':') ?? [];
      if (uid !== undefined && gid !== undefined) return { uid: Number(uid), gid: Number(gid), name };
    } catch {
      // no passwd file: try the next name
    }
  }
  throw new Error('running as root and no unprivileged user (postgres, nobody) to run PostgreSQL as');
}

/**
 * Starts a throw-away cluster. `durable: false` (tests) turns off the flushes to disk that only matter
 * when the machine fails; benchmarks keep the defaults of a real deployment.
 */
export async function startTestPostgres(options: { durable?: boolean; maxConnections?: number } = {}): Promise<TestPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error(postgresMissing()!);
  const user = unprivileged();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-pg-'));
  const dataDir = path.join(dir, 'data');
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const as = (cmd: string, args: string[]) => (user ? run('runuser', ['-u', user.name, '--', path.join(bin, cmd), ...args]) : run(path.join(bin, cmd), args));

  const port = await freePort();
  const settings = [
    `-c port=${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=${options.maxConnections ?? 200}`,
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  try {
    await as('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
    await as('pg_ctl', ['start', '-w', '-D', dataDir, '-l', path.join(dir, 'server.log'), '-o', settings]);
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }

  const url = (name: string) => `postgres://postgres@127.0.0.1:${port}/${name}`;
  const made = new Map<string, Promise<string>>();
  return {
    database(name) {
      let ready = made.get(name);
      if (!ready) {
        ready = (async () => {
          const admin = new pg.Client({ connectionString: url('postgres') });
          await admin.connect();
          try {
            await admin.query(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
          } finally {
            await admin.end();
          }
          return url(name);
        })();
        made.set(name, ready);
      }
      return ready;
    },
    async stop() {
      try {
        await as('pg_ctl', ['stop', '-w', '-m', 'fast', '-D', dataDir]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
