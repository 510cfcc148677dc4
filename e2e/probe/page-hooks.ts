// The hooks the page probe puts on `window`. This chunk loads after the
// app's own, so its imports are the instances the running app holds.

import { S } from '../../src/core/state.ts';
import { clearImportedGpx, exportTrackGPX, importGPX } from '../../src/navigation/gpx.ts';
import { drawnOwnBoat, processFix } from '../../src/position/gps.ts';
import type { DrawnOwnBoat } from '../../src/position/own-boat.ts';
import type { PositionReport } from '../../src/position/source.ts';
import { appendTrackPoint, rebuildColoredTrack, trackDrawing } from '../../src/position/track.ts';
import { loadTrack, saveTrack } from '../../src/position/track-sync.ts';
import { aisVesselCount, drawnVessels, handleAIS, removeAISVessel } from '../../src/safety/ais.ts';
import { trafficDrawTimes } from '../../src/safety/ais-traffic-list.ts';

export interface FixHook {
  processFix(r: PositionReport, now?: number): void;
  /** where the own boat is drawn on its canvas, in viewport px; null before the first fix */
  ownBoat(): DrawnOwnBoat | null;
}

export interface AisHook {
  handleAIS(msg: Record<string, unknown>): void;
  /** every vessel on the chart, as the canvas draws it */
  drawn(): Array<{ mmsi: number; x: number; y: number; symbol: string; heading: number; label: string | null; colour: string; highlighted: boolean }>;
  removeAISVessel(mmsi: number): void;
  vesselCount(): number;
  /** ms of the latest drawings of the approaching-vessel list */
  listDrawTimes: number[];
}

export interface TrackHook {
  append(lat: number, lon: number, sog: number | null, time?: number): void;
  rebuild(): void;
  /** draws the track anew without rebuilding it, as a pan past the drawn margin does */
  draw(): void;
  restore(): Promise<void>;
  save(): void;
  points(): number;
  redraws(): number;
}

export interface GpxHook {
  importGPX(file: Blob): Promise<void>;
  exportTrackGPX(): void;
  clearImportedGpx(): void;
}

declare global {
  interface Window {
    __ostrelBench?: FixHook;
    __ostrelAisBench?: AisHook;
    __ostrelTrackBench?: TrackHook;
    __ostrelGpxBench?: GpxHook;
  }
}

function install(): void {
  window.__ostrelBench = { processFix: (r, now) => processFix(r, now), ownBoat: drawnOwnBoat };
  window.__ostrelAisBench = { handleAIS, drawn: drawnVessels, removeAISVessel, vesselCount: aisVesselCount, listDrawTimes: trafficDrawTimes };
  window.__ostrelTrackBench = {
    append: appendTrackPoint,
    rebuild: rebuildColoredTrack,
    draw: () => trackDrawing().layer.redraw(),
    restore: loadTrack,
    save: saveTrack,
    points: () => S.trackCoords.length,
    redraws: () => trackDrawing().layer.redraws,
  };
  window.__ostrelGpxBench = { importGPX, exportTrackGPX, clearImportedGpx };
}

/** Puts the hooks on `window` once the page is marked as started. */
export function installWhenStarted(): void {
  const root = document.documentElement;
  if (root.dataset['started']) {
    install();
    return;
  }
  const seen = new MutationObserver(() => {
    if (!root.dataset['started']) return;
    seen.disconnect();
    install();
  });
  seen.observe(root, { attributes: true, attributeFilter: ['data-started'] });
}
