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
let releaseLock: (() => void) | null = null;
let sight: BroadcastChannel | null = null;

const hidden = (): boolean => document.visibilityState === 'hidden';

function tell(note: SightNote): void {
  sight?.postMessage(note);
}

/** Whether this instance holds the connection. */
export function holdsAisConnection(): boolean {
  return holding;
}

function hold(hooks: AisShareHooks): Promise<void> {
  holding = true;
  hooks.take();
  if (hidden()) tell('holder-hidden');
  return new Promise<void>((resolve) => {
    releaseLock = resolve;
  });
}

function waitForTurn(locks: LockManager, hooks: AisShareHooks): void {
  void locks.request(AIS_LOCK, () => hold(hooks)).catch(() => undefined);
}

function handOver(locks: LockManager, hooks: AisShareHooks): void {
  const release = releaseLock;
  if (!holding || !release || !hidden()) return;
  holding = false;
  releaseLock = null;
  hooks.give();
  release();
  waitForTurn(locks, hooks);
}

/** Decides which instance connects. Called once by the AIS start-up, before anything connects. */
export function shareAisConnection(hooks: AisShareHooks): void {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return;
  holding = false;
  if (typeof BroadcastChannel !== 'undefined') {
    sight = new BroadcastChannel(SIGHT_CHANNEL);
    sight.addEventListener('message', (e: MessageEvent<unknown>) => {
      if (e.data === 'waiter-visible') handOver(locks, hooks);
      else if (e.data === 'holder-hidden' && !holding && !hidden()) tell('waiter-visible');
    });
  }
  document.addEventListener('visibilitychange', () => {
    if (hidden()) {
      if (holding) tell('holder-hidden');
    } else if (!holding) {
      tell('waiter-visible');
    }
  });
  void locks
    .request(AIS_LOCK, { ifAvailable: true }, (lock) => {
      if (lock) return hold(hooks);
      waitForTurn(locks, hooks);
      // a holder out of sight (a tab left in the background) lets this one connect
      if (!hidden()) tell('waiter-visible');
      return undefined;
    })
    .catch((err: unknown) => {
      // no lock to be had (an opaque origin, a refusal): connect as if alone
      console.warn('AIS lock unavailable:', err);
      holding = true;
      hooks.take();
    });
}
