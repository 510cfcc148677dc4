// One connection to the boat's server for all open instances of the app, as
// with the AIS stream: the instance that holds a lock connects, the others
// wait in line, and a holder out of sight hands over to a waiting instance
// in sight (the one a sailor looks at, whose alarms must sound).

const LOCK = 'ostrel_signalk_connection';
const CHANNEL = 'ostrel_signalk_sight';
type Note = 'holder-hidden' | 'waiter-visible';

export interface ShareHooks {
  take(): void;
  give(): void;
}

export class ConnectionShare {
  /** without a lock manager every instance connects, as when it is alone */
  private holding = true;
  private locks: LockManager | null = null;
  private wanted = false;
  private release: (() => void) | null = null;
  private waiting: AbortController | null = null;
  private sight: BroadcastChannel | null = null;

  constructor(private readonly hooks: ShareHooks) {
    this.locks = (globalThis.navigator as Navigator | undefined)?.locks ?? null;
    if (!this.locks) return;
    this.holding = false;
    if (typeof BroadcastChannel !== 'undefined') {
      this.sight = new BroadcastChannel(CHANNEL);
      this.sight.addEventListener('message', (e: MessageEvent<unknown>) => {
        if (e.data === 'waiter-visible') this.handOver();
        else if (e.data === 'holder-hidden' && this.waiting && !hidden()) this.tell('waiter-visible');
      });
    }
    document.addEventListener('visibilitychange', () => {
      if (hidden()) {
        if (this.holding) this.tell('holder-hidden');
      } else if (this.waiting) {
        this.tell('waiter-visible');
      }
    });
  }

  holds(): boolean {
    return this.holding;
  }

  /** The connection is switched on or off here; an instance with it off neither holds nor waits. */
  want(on: boolean): void {
    const lm = this.locks;
    if (!lm || on === this.wanted) return;
    this.wanted = on;
    if (!on) {
      this.waiting?.abort();
      this.waiting = null;
      this.letGo();
      return;
    }
    lm.request(LOCK, { ifAvailable: true }, (lock) => {
      if (!this.wanted) return undefined;
      if (lock) return this.hold();
      this.waitForTurn(lm);
      if (!hidden()) this.tell('waiter-visible');
      return undefined;
    }).catch((err: unknown) => {
      console.warn('Signal K lock unavailable:', err);
      this.locks = null;
      this.holding = true;
      this.hooks.take();
    });
  }

  private tell(note: Note): void {
    this.sight?.postMessage(note);
  }

  private hold(): Promise<void> {
    this.waiting = null;
    this.holding = true;
    this.hooks.take();
    if (hidden()) this.tell('holder-hidden');
    return new Promise<void>((resolve) => {
      this.release = resolve;
    });
  }

  private letGo(): void {
    const r = this.release;
    this.holding = false;
    this.release = null;
    r?.();
  }

  private waitForTurn(lm: LockManager): void {
    const abort = new AbortController();
    this.waiting = abort;
    lm.request(LOCK, { signal: abort.signal }, () => (this.wanted && this.waiting === abort ? this.hold() : undefined)).catch(() => undefined);
  }

  private handOver(): void {
    if (!this.holding || !this.release || !hidden() || !this.locks) return;
    this.hooks.give();
    this.letGo();
    this.waitForTurn(this.locks);
  }
}

const hidden = (): boolean => document.visibilityState === 'hidden';
