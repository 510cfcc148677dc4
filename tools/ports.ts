// The local servers' default ports, apart so that `npm start`, the demo and
// start:lan run side by side, and the one way their port settings are read.

export const PORTS = {
  /** `npm start` (vite preview; its script in package.json says it too) */
  start: 4173,
  /** `npm run demo`: the app (DEMO_PORT) */
  demo: 4180,
  /** `npm run demo`: its fake services (DEMO_SERVICES_PORT) */
  demoServices: 4181,
  /** `npm run start:lan`, over https (LAN_PORT) */
  lan: 4443,
} as const;

/** The port set in environment variable `name`, or `fallback` when unset or empty. */
export function portSetting(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${text}"`);
  }
  return port;
}
