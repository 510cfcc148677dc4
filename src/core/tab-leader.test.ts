// The lock manager is the platform boundary: a small exclusive one stands in
// for the browser's, shared by the "instances" of one test. Handing over
// between a hidden and a shown tab needs two pages and is covered by the
// browser tests (two-instances, AIS).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabLeader, type LeadStart } from './tab-leader';

type Grant = (lock: Lock | null) => unknown;

/** Exclusive locks by name, granted in request order, as the Web Locks API does. */
class FakeLocks {
  private held = new Set<string>();
  private queue: Array<{ name: string; grant: Grant; signal?: AbortSignal; resolve: (v: unknown) => void }> = [];

  /**
   * Takes both call shapes of the Web Locks API, with or without options. With ifAvailable and a
   * held lock the grant gets null at once and nothing is queued; for a free lock the grant runs
   * before request() returns.
   */
  request(name: string, a: LockOptions | Grant, b?: Grant): Promise<unknown> {
    const opts = typeof a === 'function' ? {} : a;
    const grant = (typeof a === 'function' ? a : b) as Grant;
    if (opts.ifAvailable && this.held.has(name)) return Promise.resolve(grant(null));
    return new Promise((resolve, reject) => {
      opts.signal?.addEventListener('abort', () => {
        // The grant function's identity marks the entry to drop, so next() can't pass the lock to
        // an aborted wait.
        this.queue = this.queue.filter((q) => q.grant !== grant);
        reject(new DOMException('aborted', 'AbortError'));
      });
      this.queue.push({ name, grant, signal: opts.signal, resolve });
      this.next(name);
    });
  }

  private next(name: string): void {
    if (this.held.has(name)) return;
    const i = this.queue.findIndex((q) => q.name === name);
    if (i < 0) return;
    const [q] = this.queue.splice(i, 1);
    this.held.add(name);
    // The lock stays held until the grant's result settles. TabLeader's hold() returns a promise
    // that letGo() resolves, so the leader decides when that is. The name must leave `held` before
    // next() runs, or the next in line would stay queued.
    void Promise.resolve(q.grant({ name, mode: 'exclusive' } as Lock)).then((v) => {
      this.held.delete(name);
      q.resolve(v);
      this.next(name);
    });
  }
}

const NAMES = { lock: 'test_lock', channel: 'test_sight' };

function instance(log: string[], who: string): TabLeader {
  return new TabLeader(NAMES, {
    lead: (how: LeadStart) => log.push(`${who} leads (${how})`),
    wait: () => log.push(`${who} waits`),
  });
}

/**
 * A timer fires after the pending promise callbacks, so a release and the grant that follows it
 * are done when this resolves.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('TabLeader', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('one instance leads, the next waits and leads when the first no longer wants the task', async () => {
    // start() reads navigator.locks, so the stub must be in place first; both instances then share
    // one queue.
    vi.stubGlobal('navigator', { locks: new FakeLocks() });
    const log: string[] = [];
    const a = instance(log, 'a');
    const b = instance(log, 'b');
    a.start();
    b.start();
    expect([a.leads(), b.leads()]).toEqual([false, false]);
    a.want(true);
    await settle();
    b.want(true);
    await settle();
    expect([a.role(), b.role()]).toEqual(['leader', 'waiting']);
    // Resolves the promise from a's hold(); the lock is then freed and b's queued grant runs
    // hold('turn').
    a.want(false);
    await settle();
    expect([a.role(), b.role(), a.leads(), b.leads()]).toEqual(['idle', 'leader', false, true]);
    expect(log).toEqual(['a leads (first)', 'b waits', 'b leads (turn)']);
  });

  it('an instance that stops wanting the task while in line never leads', async () => {
    vi.stubGlobal('navigator', { locks: new FakeLocks() });
    const log: string[] = [];
    const a = instance(log, 'a');
    const b = instance(log, 'b');
    a.start();
    b.start();
    a.want(true);
    await settle();
    b.want(true);
    await settle();
    // b leaves the queue before a frees the lock, so 'b leads (turn)' is not logged.
    b.want(false);
    a.want(false);
    await settle();
    expect([a.role(), b.role()]).toEqual(['idle', 'idle']);
    expect(log).toEqual(['a leads (first)', 'b waits']);
  });

  // Without locks, start() returns early and want() does nothing, so the lead hook is not called
  // and the log stays empty. A refusal lands in the catch of ask(), which calls lead('alone').
  it.each([
    ['without a lock manager', {}, []],
    ['when the lock manager refuses', { locks: { request: () => Promise.reject(new DOMException('opaque origin', 'SecurityError')) } }, ['a leads (alone)']],
  ])('leads alone %s', async (_case, nav, told) => {
    vi.stubGlobal('navigator', nav);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log: string[] = [];
    const a = instance(log, 'a');
    expect(a.leads()).toBe(true); // before start-up too
    a.start();
    a.want(true);
    await settle();
    expect([a.role(), a.leads()]).toEqual(['alone', true]);
    a.want(false); // nothing to give up: alone it keeps the task
    expect([a.leads(), log]).toEqual([true, told]);
  });
});
