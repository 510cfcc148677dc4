// Keeps the screen honest about the age of the position: the instrument
// cells fed by the fix dim once it is stale, and a lost position is handed
// to the status pill.
import '../styles/position.css';
import { Freshness, type FreshnessVerdict } from './freshness';

/** The instrument cells whose values come from the fix. */
const FIX_CELLS = ['inst-sog', 'inst-vmg', 'inst-cog', 'inst-eta', 'inst-lat', 'inst-lon', 'inst-dist', 'inst-brg'];
/** The destination row's distance and bearing: DIST and BRG again, so they age with them. */
const FIX_ROW_FIELDS = ['dest-row-dist', 'dest-row-brg'];

let judge = new Freshness(true);
let timer: ReturnType<typeof setTimeout> | null = null;
/** ms epoch the timer is set for */
let timerAt = 0;
let shown: FreshnessVerdict = { stale: false, lost: false };
let onLost: () => void = () => undefined;
let onStale: (v: FreshnessVerdict) => void = () => undefined;

/** Forgets every fix judged so far (a fresh start). */
export function resetFixWatch(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  timerAt = 0;
  judge = new Freshness(true);
  shown = { stale: false, lost: false };
  onLost = () => undefined;
  onStale = () => undefined;
}

/**
 * Starts judging a source anew. `silenceIsLoss` is false for a source that
 * reports only after a movement, whose silence is a boat lying still;
 * `lost` is called each time the position becomes lost, `staleChanged`
 * each time it turns stale or fresh.
 */
export function watchFixFreshness(silenceIsLoss: boolean, lost: () => void, staleChanged: (v: FreshnessVerdict) => void = () => undefined): void {
  const last = judge.lastFixAt();
  judge = new Freshness(silenceIsLoss);
  // a watch started again (after a refusal) keeps the age of the last fix
  if (last !== null) judge.usableFix(last);
  onLost = lost;
  onStale = staleChanged;
  evaluate();
}

export function noteUsableFix(now: number = Date.now()): void {
  judge.usableFix(now);
  evaluate(now);
}

/** A "position unavailable" report of the source. */
export function noteUnavailable(now: number = Date.now()): void {
  judge.unavailable(now);
  evaluate(now);
}

function evaluate(now: number = Date.now()): void {
  const v = judge.verdict(now);
  const staleChanged = v.stale !== shown.stale;
  if (staleChanged) markCells(v.stale);
  const becameLost = v.lost && !shown.lost;
  shown = v;
  if (becameLost) onLost();
  if (staleChanged) onStale(v);
  const next = judge.nextChangeAt(now);
  // A timer set for no later than the next change is kept: it judges again
  // when it fires and sets the one after. Setting it anew at every fix cost
  // more than the judging.
  if (timer !== null && (next === null || timerAt > next)) {
    clearTimeout(timer);
    timer = null;
  }
  if (next !== null && timer === null) {
    timerAt = next;
    timer = setTimeout(() => {
      timer = null;
      evaluate();
    }, next - now);
  }
}

function markCells(stale: boolean): void {
  for (const id of FIX_CELLS) document.getElementById(id)?.closest('.inst')?.classList.toggle('stale', stale);
  for (const id of FIX_ROW_FIELDS) document.getElementById(id)?.classList.toggle('stale', stale);
}
