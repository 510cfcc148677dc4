// One AIS connection for all open instances of the app: the service takes one
// connection per key, so two tabs that both connected would throw each other
// off every few seconds and neither would keep its vessels. The instance that
// leads (core/tab-leader) connects; a hidden leader hands the connection to a
// waiting instance in sight, the one a sailor looks at, whose proximity
// warner must run.
import { TabLeader } from '../core/tab-leader';

export interface AisShareHooks {
  /** this instance may connect now */
  take(): void;
  /** this instance must let its connection go now */
  give(): void;
}

let leader: TabLeader | null = null;

/** Whether this instance holds the connection (without sharing, as when alone, it does). */
export function holdsAisConnection(): boolean {
  return leader?.leads() ?? true;
}

/** AIS switched on or off here: an instance with AIS off neither holds nor waits for the connection. */
export function wantAisConnection(on: boolean): void {
  leader?.want(on);
}

/** Decides which instance connects. Called once by the AIS start-up, before anything connects. */
export function shareAisConnection(h: AisShareHooks): void {
  leader = new TabLeader({ lock: 'ostrel_ais_connection', channel: 'ostrel_ais_sight' }, { lead: () => h.take(), resign: () => h.give() });
  leader.start();
}
