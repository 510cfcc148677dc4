// One instance of the app among the open tabs leads a task that only one may
// do (record into the stores, keep the one connection a service allows per
// key). The leader holds a Web Lock; the others that want the task wait in
// line for it. A page out of sight gets no position fixes and its proximity
// warner does not run where the sailor looks, so a hidden leader hands the
// task to a waiting instance in sight: each tells the others over a
// BroadcastChannel when it is hidden while leading or shown while waiting.
// Without a lock manager (or when it refuses) every instance leads alone.

export type TabRole =
  /** no lock manager, or before start(): this instance does the task on its own */
  | 'alone'
  /** started, but the task is not wanted here */
  | 'idle'
  /** asked for the lock, no answer yet */
  | 'asking'
  | 'leader'
  | 'waiting';

/** How this instance came to lead. */
export type LeadStart = 'first' | 'turn' | 'alone';

export interface TabLeaderHooks {
  /** This instance leads from now on: it found the lock free ('first'), its turn came ('turn'), or it has no lock to share ('alone'). */
  lead(how: LeadStart): void;
  /** This instance waits in line: another one leads. */
  wait?(): void;
  /** A hidden leader is about to hand over: finish what must be kept first. The hand-over is dropped when the page is shown meanwhile. */
  prepareHandOver?(): Promise<void>;
  /** Right before the lock goes to another instance: stop doing the task. */
  resign?(): void;
}

export interface TabLeaderNames {
  /** the Web Lock's name, the same in every version of the app */
  lock: string;
  /** the BroadcastChannel's name for the in-sight notes */
  channel: string;
}

type SightNote = 'leader-hidden' | 'waiter-visible';

const hidden = (): boolean => document.visibilityState === 'hidden';

export class TabLeader {
  private state: TabRole = 'alone';
  private locks: LockManager | null = null;
  private sight: BroadcastChannel | null = null;
  private releaseLock: (() => void) | null = null;
  /** aborts the wait in line, and tells a late grant it is no longer wanted */
  private waitAbort: AbortController | null = null;
  private handingOver = false;

  constructor(
    private readonly names: TabLeaderNames,
    private readonly hooks: TabLeaderHooks,
  ) {}

  role(): TabRole {
    return this.state;
  }

  /** Whether this instance does the task now: it leads, or it is alone. */
  leads(): boolean {
    return this.state === 'leader' || this.state === 'alone';
  }

  /**
   * Looks for the lock manager and listens to the other instances; the task
   * is then not wanted until `want(true)`. Without a lock manager the
   * instance stays alone and leads. Called once, at start-up.
   */
  start(): void {
    this.locks = (globalThis.navigator as Navigator | undefined)?.locks ?? null;
    if (!this.locks) return;
    this.state = 'idle';
    if (typeof BroadcastChannel !== 'undefined') {
      this.sight = new BroadcastChannel(this.names.channel);
      this.sight.addEventListener('message', this.onNote);
    }
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  /** The task is wanted here, or no longer: an instance that does not want it neither leads nor waits. */
  want(on: boolean): void {
    if (!this.locks) return;
    if (on) {
      if (this.state === 'idle') this.ask(this.locks);
      return;
    }
    if (this.state === 'idle') return;
    this.waitAbort?.abort();
    this.waitAbort = null;
    this.state = 'idle';
    this.letGo();
  }

  private tell(note: SightNote): void {
    this.sight?.postMessage(note);
  }

  private hold(how: LeadStart): Promise<void> {
    this.waitAbort = null;
    this.state = 'leader';
    this.hooks.lead(how);
    if (hidden()) this.tell('leader-hidden');
    return new Promise<void>((resolve) => {
      this.releaseLock = resolve;
    });
  }

  private letGo(): void {
    const release = this.releaseLock;
    this.releaseLock = null;
    release?.();
  }

  private ask(locks: LockManager): void {
    this.state = 'asking';
    locks
      .request(this.names.lock, { ifAvailable: true }, (lock) => {
        if (this.state !== 'asking') return undefined;
        if (lock) return this.hold('first');
        this.waitForTurn(locks);
        // a leader out of sight (a tab left in the background) lets this one lead
        if (!hidden()) this.tell('waiter-visible');
        return undefined;
      })
      .catch((err: unknown) => {
        // no lock to be had (an opaque origin, a refusal): lead as if alone
        console.warn(`Lock ${this.names.lock} unavailable:`, err);
        this.locks = null;
        this.state = 'alone';
        this.hooks.lead('alone');
      });
  }

  /** Waits in line: when the leader goes, no longer wants the task or hands over, this one leads. */
  private waitForTurn(locks: LockManager): void {
    const abort = new AbortController();
    this.waitAbort = abort;
    this.state = 'waiting';
    this.hooks.wait?.();
    locks.request(this.names.lock, { signal: abort.signal }, () => (this.waitAbort === abort ? this.hold('turn') : undefined)).catch(() => undefined);
  }

  private async handOver(): Promise<void> {
    if (this.state !== 'leader' || !this.releaseLock || this.handingOver || !hidden()) return;
    this.handingOver = true;
    try {
      await this.hooks.prepareHandOver?.();
    } finally {
      this.handingOver = false;
    }
    const locks = this.locks;
    if (this.state !== 'leader' || !this.releaseLock || !hidden() || !locks) return;
    this.hooks.resign?.();
    this.letGo();
    this.waitForTurn(locks);
  }

  private readonly onNote = (e: MessageEvent<unknown>): void => {
    if (e.data === 'waiter-visible') void this.handOver();
    else if (e.data === 'leader-hidden' && this.state === 'waiting' && !hidden()) this.tell('waiter-visible');
  };

  private readonly onVisibility = (): void => {
    if (hidden()) {
      if (this.state === 'leader') this.tell('leader-hidden');
    } else if (this.state === 'waiting') {
      this.tell('waiter-visible');
    }
  };
}
