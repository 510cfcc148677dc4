// A real Signal K server (signalk-server, pinned in e2e/signalk/) for the
// browser tests and benchmarks, kept on the loopback interface: it gets its
// listening socket already bound to 127.0.0.1 (systemd-style, fd 3), and
// everything that would announce it on the network or open other ports is
// switched off. Its NMEA 0183 input comes from us: lines written into a TCP
// connection the server opens to a loopback port of ours, or a recording
// replayed by its file-stream provider.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './setup-shared.ts';

const PACKAGE_DIR = path.join(REPO_ROOT, 'e2e', 'signalk');
const SERVER_BIN = path.join(PACKAGE_DIR, 'node_modules', 'signalk-server', 'bin', 'signalk-server');
/** ms the server may take to answer its discovery document */
const READY_TIMEOUT_MS = 30_000;

export interface SignalKOptions {
  /** the boat's own MMSI: the server then names `vessels.self` after it (else after a uuid) */
  mmsi?: string;
  name?: string;
  /** token security with an admin user whose password lives only in the config folder */
  secure?: boolean;
  /** a web app package folder (npm run build:signalk) installed into the server's module folder */
  webapp?: string;
  /** a recording replayed in a loop by the file-stream provider, paced to `bytesPerSecond` */
  recording?: { file: string; bytesPerSecond: number };
}

export interface SignalKServer {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  readonly port: number;
  /** the self context's urn, as the hello names it */
  readonly selfUrn: string;
  /** the admin's login for a secured server (from the per-test config folder) */
  readonly admin: { username: string; password: string } | null;
  /** writes NMEA 0183 sentences into the server's input (queued until it has connected) */
  feed(lines: string | string[]): void;
  /** stops the server and starts it again on the same port, with the same data folder */
  restart(downMs?: number): Promise<void>;
  stop(): Promise<void>;
  /** the server's own output so far, for a failing test's message */
  log(): string;
}

/** Whether the sub-package is installed (`npm run test:e2e` installs it first). */
export function signalKInstalled(): boolean {
  return existsSync(SERVER_BIN);
}

function listenLoopback(port = 0): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen({ host: '127.0.0.1', port, exclusive: true }, () => resolve(srv));
  });
}

function portOf(srv: net.Server): number {
  const a = srv.address();
  if (!a || typeof a === 'string') throw new Error('no port');
  return a.port;
}

/** The NMEA input: the server connects here as a TCP client; what we write reaches its parser. */
class NmeaFeed {
  private sockets = new Set<net.Socket>();
  private queue: string[] = [];
  private constructor(private readonly srv: net.Server) {
    srv.on('connection', (s) => {
      s.setNoDelay(true);
      s.on('error', () => undefined);
      s.on('close', () => this.sockets.delete(s));
      this.sockets.add(s);
      if (this.queue.length) s.write(this.queue.splice(0).join(''));
    });
  }
  static async open(): Promise<NmeaFeed> {
    return new NmeaFeed(await listenLoopback());
  }
  get port(): number {
    return portOf(this.srv);
  }
  write(lines: string[]): void {
    const text = lines.map((l) => `${l}\r\n`).join('');
    if (this.sockets.size === 0) this.queue.push(text);
    for (const s of this.sockets) s.write(text);
  }
  close(): void {
    for (const s of this.sockets) s.destroy();
    this.srv.close();
  }
}

async function securityFile(dir: string, admin: { username: string; password: string }): Promise<void> {
  // the server's own hashing library, so the stored hash is exactly what it checks against
  const req = createRequire(path.join(PACKAGE_DIR, 'node_modules', 'signalk-server', 'package.json'));
  const bcrypt = req('bcryptjs') as { hashSync(pw: string, rounds: number): string };
  const security = {
    allow_readonly: true,
    expiration: '1d',
    secretKey: randomBytes(32).toString('hex'),
    users: [{ username: admin.username, type: 'admin', password: bcrypt.hashSync(admin.password, 4) }],
    devices: [],
    immutableConfig: false,
    acls: [],
    allowDeviceAccessRequests: true,
    allowNewUserRegistration: false,
  };
  await writeFile(path.join(dir, 'security.json'), JSON.stringify(security, null, 2), { mode: 0o600 });
}

function settings(opts: SignalKOptions, feedPort: number): Record<string, unknown> {
  const providers: unknown[] = [
    {
      id: 'ostrel-feed',
      enabled: true,
      pipeElements: [
        {
          type: 'providers/simple',
          options: { logging: false, type: 'NMEA0183', subOptions: { type: 'tcp', host: '127.0.0.1', port: feedPort, suppress0183event: true } },
        },
      ],
    },
  ];
  if (opts.recording) {
    providers.push({
      id: 'ostrel-recording',
      enabled: true,
      pipeElements: [
        { type: 'providers/filestream', options: { filename: opts.recording.file } },
        { type: 'providers/throttle', options: { rate: opts.recording.bytesPerSecond, chunksize: Math.max(64, Math.round(opts.recording.bytesPerSecond / 50)) } },
        { type: 'providers/liner' },
        { type: 'providers/nmea0183-signalk' },
      ],
    });
  }
  return {
    mdns: false,
    interfaces: { mfd_webapp: false, tcp: false, 'nmea-tcp': false, appstore: false, wasm: false },
    ssl: false,
    pipedProviders: providers,
    ...(opts.secure ? { security: { strategy: './tokensecurity' } } : {}),
  };
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`signalk-server ended (${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(`${url}/signalk`);
      if (res.ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`signalk-server not ready in ${READY_TIMEOUT_MS} ms:\n${log()}`);
}

/** Starts a server in a fresh config folder; stop it in afterAll. */
export async function startSignalK(opts: SignalKOptions = {}): Promise<SignalKServer> {
  if (!signalKInstalled()) throw new Error('signalk-server is not installed: run `npm ci --omit=optional` in e2e/signalk');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-signalk-'));
  const feed = await NmeaFeed.open();
  const uuid = `urn:mrn:signalk:uuid:${randomUUID()}`;
  const admin = opts.secure ? { username: 'admin', password: randomBytes(12).toString('base64url') } : null;
  if (admin) await securityFile(dir, admin);
  await writeFile(path.join(dir, 'settings.json'), JSON.stringify(settings(opts, feed.port), null, 2));
  // the boat's identity: with an MMSI the server names itself after it, else after the uuid
  const identity: Record<string, string> = { name: opts.name ?? 'Ostrel Test', ...(opts.mmsi ? { mmsi: opts.mmsi } : { uuid }) };
  await writeFile(path.join(dir, 'baseDeltas.json'), JSON.stringify([{ context: 'vessels.self', updates: [{ values: [{ path: '', value: identity }] }] }]));
  await writeFile(path.join(dir, 'package.json'), JSON.stringify({ name: 'ostrel-signalk-config', private: true }));
  if (opts.webapp) {
    await mkdir(path.join(dir, 'node_modules'), { recursive: true });
    await cp(opts.webapp, path.join(dir, 'node_modules', 'ostrel'), { recursive: true });
  }

  let output = '';
  let child: ChildProcess | null = null;
  let port = 0;

  const launch = async (): Promise<void> => {
    // bound here, handed over as fd 3: the server never binds an address itself
    const sock = await listenLoopback(port);
    port = portOf(sock);
    const fd = (sock as unknown as { _handle: { fd: number } })._handle.fd;
    const proc = spawn(process.execPath, [SERVER_BIN, '-c', dir], {
      cwd: dir,
      env: {
        ...process.env,
        LISTEN_FDS: '1',
        SIGNALK_NODE_CONFIG_DIR: dir,
        SIGNALK_DISABLE_SERVER_UPDATES: '1',
        // no usage reporting from the server's dependencies
        SCARF_ANALYTICS: 'false',
        DO_NOT_TRACK: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe', fd],
    });
    sock.close();
    const keep = (b: Buffer): void => {
      output = (output + b.toString()).slice(-20_000);
    };
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', keep);
    child = proc;
    await waitReady(`http://127.0.0.1:${port}`, proc, () => output);
  };

  const halt = async (): Promise<void> => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const ended = new Promise<void>((r) => proc.once('exit', () => r()));
    proc.kill('SIGTERM');
    const t = setTimeout(() => proc.kill('SIGKILL'), 5000);
    await ended;
    clearTimeout(t);
  };

  await launch();
  const url = `http://127.0.0.1:${port}`;
  const hello = (await (await fetch(`${url}/signalk/v1/api/self`).catch(() => null))?.json().catch(() => null)) as unknown;
  return {
    url,
    port,
    selfUrn: typeof hello === 'string' ? hello.replace(/^vessels\./, '') : uuid,
    admin,
    feed: (lines) => feed.write(Array.isArray(lines) ? lines : [lines]),
    async restart(downMs = 0) {
      await halt();
      if (downMs > 0) await new Promise((r) => setTimeout(r, downMs));
      await launch();
    },
    async stop() {
      await halt();
      feed.close();
      await rm(dir, { recursive: true, force: true });
    },
    log: () => output,
  };
}
