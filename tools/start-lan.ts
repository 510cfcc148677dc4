// npm run start:lan: serves the production build (dist/) on the local network
// over https, so that a phone on the same network can try the app: browsers
// give location access and the offline proxy to secure pages only. The
// certificate is self-signed, made on this machine on the first run by
// @vitejs/plugin-basic-ssl and kept in node_modules/.vite/basic-ssl; the
// phone warns about it once.
//
//   npm run start:lan          (LAN_PORT changes the port, 4443; LAN_HOST the address listened on)
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { preview } from 'vite';
import { PORTS, portSetting } from './ports.ts';
/** every interface: the address a phone reaches is one of the machine's own */
const ALL_INTERFACES = '0.0.0.0';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** The https addresses to open: the one host listened on, or every IPv4 address of the machine's network cards. */
export function lanUrls(host: string, port: number, interfaces: Interfaces = os.networkInterfaces()): string[] {
  if (host !== ALL_INTERFACES && host !== '::') return [`https://${host.includes(':') ? `[${host}]` : host}:${port}/`];
  const found = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => `https://${a.address}:${port}/`);
  return [...new Set(found)];
}

/** What to print: the addresses and what the phone will ask. */
export function lanMessage(urls: readonly string[]): string {
  const list = urls.length > 0 ? urls.map((u) => `  ${u}`).join('\n') : '  (no network address found: is the machine on a network?)';
  return (
    `\nOstrel on the local network, over https:\n${list}\n\n` +
    'On the phone, in the same network:\n' +
    "  1. Open the address above (type it in; the phone cannot resolve this machine's name).\n" +
    '  2. The browser warns that the certificate is not trusted: it was made on this machine.\n' +
    '     Proceed anyway (Chrome: "Erweitert" → "Weiter zu …"; Safari: "Details einblenden" → "diese Website besuchen").\n' +
    '  3. Allow location access when the app asks.\n' +
    'The offline proxy needs a trusted certificate: over this one the app runs, but does not start\n' +
    'without network. For that, deploy dist/ to an https host (see the README). Ctrl+C ends it.\n'
  );
}

export interface LanServer {
  urls: string[];
  close(): Promise<void>;
}

/** Serves `outDir` (the production build) over https on `host`:`port`. */
export async function startLan(host: string, port: number, outDir = path.join(REPO_ROOT, 'dist')): Promise<LanServer> {
  const server = await preview({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [basicSsl({ name: 'ostrel' })],
    build: { outDir },
    preview: { host, port, strictPort: true, open: false },
  });
  return { urls: lanUrls(host, port), close: () => server.close() };
}

async function main(): Promise<void> {
  const port = portSetting('LAN_PORT', PORTS.lan);
  const host = process.env['LAN_HOST'] ?? ALL_INTERFACES;
  const server = await startLan(host, port);
  process.stdout.write(lanMessage(server.urls));
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    process.stderr.write(`start:lan could not start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
