// Pure part of the alarm bar: the alarms as a table by id, their order on
// screen, acknowledgement and sounding again when a condition gets worse.
// No DOM, no timers: alarms.ts does the showing and sounding.

/** How urgent an alarm is; the bar lists the most urgent first. */
export type AlarmSeverity = 'emergency' | 'alarm' | 'warn';

const RANK: Readonly<Record<AlarmSeverity, number>> = { emergency: 0, alarm: 1, warn: 2 };

/** What a caller says about its alarm each time it raises or updates it. */
export interface AlarmInput {
  severity: AlarmSeverity;
  /** the bar's main text, e.g. "🔔 ALARM: Drift erkannt!" */
  text: string;
  /** a second, live line: distance and bearing, CPA; '' for none */
  detail?: string;
  /**
   * How bad the condition is, in the caller's own measure, larger is worse
   * (anchor: distance over radius; AIS: 1 / CPA). Kept when the alarm is
   * acknowledged; see `worse`.
   */
  level?: number;
  /**
   * Whether `level` has got so much worse than `ackedLevel`, the level when
   * the alarm was acknowledged, that it must sound again. Default: never.
   */
  worse?: (level: number, ackedLevel: number) => boolean;
}

export interface AlarmState {
  id: string;
  severity: AlarmSeverity;
  text: string;
  detail: string;
  level: number;
  worse: ((level: number, ackedLevel: number) => boolean) | null;
  /** level at the acknowledgement, or null while the alarm sounds */
  ackedLevel: number | null;
  /** order of the first raise, so alarms of one severity keep their places */
  seq: number;
}

/** What a raise did: a new alarm or one that sounds again wants the tone at once. */
export type RaiseResult = 'new' | 'resound' | 'updated' | 'unchanged';

/** Sounds again once `level` is at least `factor` times what it was when acknowledged (AIS: 2, the CPA halved). */
export function worseBy(factor: number): (level: number, ackedLevel: number) => boolean {
  return (level, acked) => level > acked && level >= acked * factor;
}

/**
 * Sounds again each time `level` passes the next power of `factor`, counted
 * from 1 (anchor: 1.5, 2.25, … times the radius), whatever the level was
 * when acknowledged within the step.
 */
export function worseBySteps(factor: number): (level: number, ackedLevel: number) => boolean {
  const step = (x: number): number => (x >= 1 ? Math.floor(Math.log(x) / Math.log(factor) + 1e-9) : 0);
  return (level, acked) => step(level) > step(acked);
}

export class AlarmTable {
  private readonly alarms = new Map<string, AlarmState>();
  private seq = 0;

  /** Raises alarm `id` or brings its texts and level up to date. */
  raise(id: string, input: AlarmInput): RaiseResult {
    const level = Number.isFinite(input.level) ? (input.level as number) : 0;
    const detail = input.detail ?? '';
    const known = this.alarms.get(id);
    if (!known) {
      this.alarms.set(id, {
        id,
        severity: input.severity,
        text: input.text,
        detail,
        level,
        worse: input.worse ?? null,
        ackedLevel: null,
        seq: this.seq++,
      });
      return 'new';
    }
    const changed = known.text !== input.text || known.detail !== detail || known.severity !== input.severity;
    known.text = input.text;
    known.detail = detail;
    known.severity = input.severity;
    known.level = level;
    if (input.worse) known.worse = input.worse;
    if (known.ackedLevel !== null && known.worse?.(level, known.ackedLevel)) {
      known.ackedLevel = null;
      return 'resound';
    }
    return changed ? 'updated' : 'unchanged';
  }

  /** Ends alarm `id` (its condition is over); true when there was one. */
  clear(id: string): boolean {
    return this.alarms.delete(id);
  }

  /** Ends every alarm whose id starts with `prefix`; the ids ended. */
  clearPrefix(prefix: string): string[] {
    const gone = [...this.alarms.keys()].filter((id) => id.startsWith(prefix));
    for (const id of gone) this.alarms.delete(id);
    return gone;
  }

  /** "Alarm aus": silences alarm `id`, which stays listed; true when it was sounding. */
  acknowledge(id: string): boolean {
    const a = this.alarms.get(id);
    if (!a || a.ackedLevel !== null) return false;
    a.ackedLevel = a.level;
    return true;
  }

  has(id: string): boolean {
    return this.alarms.has(id);
  }

  get(id: string): Readonly<AlarmState> | undefined {
    return this.alarms.get(id);
  }

  /** Every alarm, most urgent first; within a severity, the older first. */
  ordered(): AlarmState[] {
    return [...this.alarms.values()].sort((a, b) => RANK[a.severity] - RANK[b.severity] || a.seq - b.seq);
  }

  /** The most urgent alarm that still sounds, or null. */
  sounding(): AlarmState | null {
    return this.ordered().find((a) => a.ackedLevel === null) ?? null;
  }

  get size(): number {
    return this.alarms.size;
  }
}
