// The content server as its own process (`server/main.ts`), as a deployment runs several of them: for
// tests and benchmarks of servers that share a DATA_DIR and a database.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

export interface ServerProcess {
  /** ServerBaseUrl of this process. */
  url: string;
  contentUrl: string;
  pid: number;
  /** Everything it printed so far. */
  output(): string;
  /** Settles once the output holds `pattern` `count` times; rejects if the process ends first. */
  waitFor(pattern: RegExp, count?: number): Promise<void>;
  signal(signal: NodeJS.Signals): void;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Starts `server/main.ts` on a free port with these settings over the environment's; settles once it
 * listens. `mainFile`: another checkout's `server/main.ts`, for benchmarks against an earlier version.
 */
export async function startServerProcess(settings: Record<string, string>, mainFile = path.join(__dirname, '..', 'main.ts')): Promise<ServerProcess> {
  const port = settings.PORT ?? String(await freePort());
  const origin = `http://127.0.0.1:${port}`;
  // The server ends with the process that started it, however that one ends: its standard input closes then.
  const main = `process.stdin.on('end', () => process.exit(1)).resume(); require(${JSON.stringify(mainFile)});`;
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', '-e', main], {
    env: { ...process.env, HOST: '127.0.0.1', PUBLIC_URL: origin, LOG_REQUESTS: '', ...settings, PORT: port },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let ended = false;
  void exited.then(() => (ended = true));
  const waitFor = (pattern: RegExp, count = 1) =>
    new Promise<void>((resolve, reject) => {
      const seen = () => (output.match(new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`)) ?? []).length >= count;
      const look = () => {
        if (seen()) {
          child.stdout.off('data', look);
          resolve();
        }
      };
      child.stdout.on('data', look);
      void exited.then(() => (seen() ? resolve() : reject(new Error(`the server ended: ${output}`))));
      look();
    });
  const url = `${origin}/wp-content/themes/vexlo/`;
  const running: ServerProcess = {
    url,
    contentUrl: `${url}Offline/`,
    pid: child.pid!,
    output: () => output,
    waitFor,
    signal: (signal) => void (ended || child.kill(signal)),
    stop: async () => {
      if (!ended) child.kill('SIGTERM');
      return exited;
    },
  };
  try {
    await waitFor(/listening/);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  return running;
}
