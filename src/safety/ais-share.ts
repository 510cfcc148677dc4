// One AIS connection for all open instances of the app: the service takes one
// connection per key, so two tabs that both connected would throw each other
// off every few seconds and neither would keep its vessels. The instance that
// holds a lock connects; the others wait in line, and a holder out of sight
// hands the connection to a waiting instance in sight (the one a sailor looks
// at, whose proximity warner must run).

/** Lock held by the instance that keeps the AIS connection. */
const AIS_LOCK = 'ostrel_ais_connection';
/** Messages between open instances about which of them is in sight. */
const SIGHT_CHANNEL = 'ostrel_ais_sight';
type SightNote = 'holder-hidden' | 'waiter-visible';

export interface AisShareHooks {
  /** this instance may connect now */
  take(): void;
  /** this instance must let its connection go now */
  give(): void;
}

/** without a lock manager every instance connects, as when it is alone */
let holding = true;
let locks: LockManager | null = null;
let hooks: AisShareHooks | null = null;
/** AIS is switched on here: only then does this instance hold or wait for the lock */
let wanted = false;
let releaseLock: (() => void) | null = null;
let waiting: AbortController | null = null;
let sight: BroadcastChannel | null = null;

const hidden = (): boolean => document.visibilityState === 'hidden';

function tell(note: SightNote): void {
  sight?.postMessage(note);
}

/** Whether this instance holds the connection. */
export function holdsAisConnection(): boolean {
  return holding;
}

function hold(): Promise<void> {
  waiting = null;
  holding = true;
  hooks?.take();
  if (hidden()) tell('holder-hidden');
  return new Promise<void>((resolve) => {
    releaseLock = resolve;
  });
}

function letGo(): void {
  const release = releaseLock;
  holding = false;
  releaseLock = null;
  release?.();
}

/** Waits in line for the lock: when the holder goes, switches AIS off or hands over, this one connects. */
function waitForTurn(lm: LockManager): void {
  const abort = new AbortController();
  waiting = abort;
  lm.request(AIS_LOCK, { signal: abort.signal }, () => (wanted && waiting === abort ? hold() : undefined)).catch(() => undefined);
}

function askForTurn(lm: LockManager): void {
  lm.request(AIS_LOCK, { ifAvailable: true }, (lock) => {
    if (!wanted) return undefined;
    if (lock) return hold();
    waitForTurn(lm);
    // a holder out of sight (a tab left in the background) lets this one connect
    if (!hidden()) tell('waiter-visible');
    return undefined;
  }).catch((err: unknown) => {
    // no lock to be had (an opaque origin, a refusal): connect as if alone
    console.warn('AIS lock unavailable:', err);
    locks = null;
    holding = true;
    hooks?.take();
  });
}

function handOver(): void {
  if (!holding || !releaseLock || !hidden() || !locks) return;
  hooks?.give();
  letGo();
  waitForTurn(locks);
}

/** AIS switched on or off here: an instance with AIS off neither holds nor waits for the connection. */
export function wantAisConnection(on: boolean): void {
  if (!locks || on === wanted) return;
  wanted = on;
  if (on) {
    askForTurn(locks);
    return;
  }
  waiting?.abort();
  waiting = null;
  letGo();
}

/** Decides which instance connects. Called once by the AIS start-up, before anything connects. */
export function shareAisConnection(h: AisShareHooks): void {
  hooks = h;
  locks = (globalThis.navigator as Navigator | undefined)?.locks ?? null;
  if (!locks) return;
  holding = false;
  if (typeof BroadcastChannel !== 'undefined') {
    sight = new BroadcastChannel(SIGHT_CHANNEL);
    sight.addEventListener('message', (e: MessageEvent<unknown>) => {
      if (e.data === 'waiter-visible') handOver();
      else if (e.data === 'holder-hidden' && waiting && !hidden()) tell('waiter-visible');
    });
  }
  document.addEventListener('visibilitychange', () => {
    if (hidden()) {
      if (holding) tell('holder-hidden');
    } else if (waiting) {
      tell('waiter-visible');
    }
  });
}
