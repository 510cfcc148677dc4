// Telling motion from GPS noise: course and speed derived from positions,
// the speed statistics and the distance run. A position that jitters within
// its reported accuracy is a boat lying still, a fix with a very wide
// accuracy is drawn but measures nothing, and a jump faster than any small
// craft is a bad fix, not a passage. Pure: no DOM, no map.
import { bearingBetween, haversineM } from '../core/math';
import type { LatLon, NavState } from '../core/state';

/** Knots per metre per second. */
export const MS_TO_KN = 1.94384;
/** m: a fix whose reported accuracy is wider than this measures nothing (drawn only). */
export const MAX_USABLE_ACCURACY_M = 100;
/** kn: a step between fixes faster than this is a jump of the position, not motion. */
export const MAX_PLAUSIBLE_SOG_KN = 80;
/** Speeds at or below this (kn) are not sampled for the statistics. */
export const SOG_SAMPLE_MIN_KN = 0.1;
/** s that must pass before course and speed are derived from positions. */
export const DERIVE_MIN_DT_S = 1;

const M_PER_NM = 1852;
/**
 * A boat counts as stopped once it has stayed inside the accuracy circle for
 * this many times as long as the last measured speed would need to leave it:
 * jitter at both ends makes one measurement come out short of the circle.
 */
const HOLD_FACTOR = 2;

export interface Motion {
  /** kn, or null */
  sog: number | null;
  /** degrees, or null */
  cog: number | null;
}

/** The fields of a position report that decide its motion. */
export interface MotionReport {
  latitude: number;
  longitude: number;
  /** m; null, NaN or negative when the source does not know it */
  accuracy?: number | null;
  /** m/s or null */
  speed?: number | null;
  /** degrees or null */
  heading?: number | null;
}

export interface JudgedMotion extends Motion {
  /** false for a fix whose accuracy is too wide: it is drawn, nothing else */
  usable: boolean;
}

const present = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** A report's accuracy radius in m; 0 when the source does not know it. */
export function accuracyRadius(accuracy: number | null | undefined): number {
  return present(accuracy) && accuracy > 0 ? accuracy : 0;
}

/**
 * Whether a fix is fit to measure speed, course and distance: its accuracy is
 * at most MAX_USABLE_ACCURACY_M. A source that does not report an accuracy is
 * taken at its word.
 */
export function isUsableFix(accuracy: number | null | undefined): boolean {
  return !present(accuracy) || accuracy <= MAX_USABLE_ACCURACY_M;
}

interface Anchor {
  pos: LatLon;
  /** ms */
  time: number;
  /** m */
  radius: number;
}

/**
 * Course and speed over ground, per report. The source's own speed and
 * heading are used as they come. Without a heading, course (and a speed the
 * source gives as 0 or not at all) comes from the position measured last:
 * more than a second earlier, and only once the boat has left the circle the
 * two accuracies span — until then the movement is noise, SOG 0 and no
 * course. Measuring from that position rather than from the previous report
 * lets slow, steady motion show over a longer stretch. Between measurements
 * (and for reports less than a second after one) the last measured motion is
 * kept for as long as a boat at that speed could still be inside the circle,
 * with room for jitter,
 * so a 1 Hz source does not flicker between its speed and 0 or none.
 */
export class MotionJudge {
  private from: Anchor | null = null;
  /** last measured motion, its speed in m/s */
  private held: (Motion & { ms: number }) | null = null;
  /** what the last usable fix gave */
  private shown: Motion = { sog: null, cog: null };

  /**
   * Judges one report processed at clock time `now` (ms). A fix too wide to
   * use keeps what the last usable one gave, unless the source itself reports
   * a speed or heading.
   */
  next(r: MotionReport, now: number): JudgedMotion {
    const reportedSog = present(r.speed) ? r.speed * MS_TO_KN : null;
    const reportedCog = present(r.heading) ? r.heading : null;
    if (!isUsableFix(r.accuracy)) {
      return { sog: reportedSog ?? this.shown.sog, cog: reportedCog ?? this.shown.cog, usable: false };
    }
    const m = this.measure(r, reportedSog, reportedCog, now);
    this.shown = m;
    return { ...m, usable: true };
  }

  private measure(r: MotionReport, reportedSog: number | null, reportedCog: number | null, now: number): Motion {
    let sog = reportedSog;
    let cog = reportedCog;

    const here: Anchor = { pos: [r.latitude, r.longitude], time: now, radius: accuracyRadius(r.accuracy) };
    const from = this.from;
    if (cog !== null || !from) {
      // a heading needs no derivation, and the first fix has nothing to measure from
      this.from = here;
      this.held = null;
      return { sog, cog };
    }
    const dt = (now - from.time) / 1000;
    const deriveSpeed = sog === null || sog === 0;
    const held = this.held;
    if (dt <= DERIVE_MIN_DT_S) {
      // too short to measure: the last measured motion, else none
      return held ? { sog: deriveSpeed && held.sog !== null ? held.sog : sog, cog: held.cog } : { sog, cog: null };
    }

    const [pLat, pLon] = from.pos;
    const d = haversineM(pLat, pLon, r.latitude, r.longitude);
    const circle = from.radius + here.radius;
    if (d > circle) {
      const ms = d / dt;
      this.from = here;
      if (ms * MS_TO_KN > MAX_PLAUSIBLE_SOG_KN) {
        // a jump: measure afresh from here, show nothing made up from it
        this.held = null;
        return { sog, cog: null };
      }
      cog = bearingBetween(pLat, pLon, r.latitude, r.longitude);
      if (deriveSpeed) sog = (d / M_PER_NM / dt) * 3600;
      this.held = { sog, cog, ms };
      return { sog, cog };
    }
    if (held && held.ms * dt <= circle * HOLD_FACTOR) {
      // still where a boat at the last measured speed could be
      return { sog: deriveSpeed ? held.sog : sog, cog: held.cog };
    }
    this.held = null;
    return { sog: deriveSpeed ? 0 : sog, cog: null };
  }
}

type StatsState = Pick<NavState, 'sogSamples' | 'sogMax' | 'totalDistNm' | 'lastTrackPos'>;

/**
 * Speed statistics and the distance run, fed only with usable fixes. The
 * distance grows by the steps that leave the circle both fixes' accuracies
 * span (so a moored boat's jitter adds nothing) and skips a step faster than
 * MAX_PLAUSIBLE_SOG_KN, after which it measures on from the new position.
 * `S.lastTrackPos` stays the position it last measured from; its time and
 * accuracy are kept here beside it.
 */
export class TripStats {
  private from: { pos: LatLon; time: number; radius: number } | null = null;

  record(s: StatsState, lat: number, lon: number, accuracy: number | null | undefined, sog: number | null, now: number): void {
    if (sog !== null && sog > SOG_SAMPLE_MIN_KN && sog <= MAX_PLAUSIBLE_SOG_KN) {
      s.sogSamples.push(sog);
      if (sog > s.sogMax) s.sogMax = sog;
    }
    const radius = accuracyRadius(accuracy);
    const last = s.lastTrackPos;
    // none when the track was cleared since (or before the first fix): start afresh
    const from = this.from && last && this.from.pos === last ? this.from : null;
    if (last && from) {
      const d = haversineM(last[0], last[1], lat, lon);
      if (d <= from.radius + radius) return;
      const hours = (now - from.time) / 3_600_000;
      const nm = d / M_PER_NM;
      if (hours > 0 && nm / hours <= MAX_PLAUSIBLE_SOG_KN) s.totalDistNm += nm;
    }
    const pos: LatLon = [lat, lon];
    s.lastTrackPos = pos;
    this.from = { pos, time: now, radius };
  }
}
