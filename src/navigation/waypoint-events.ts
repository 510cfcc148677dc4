// Changes of the waypoint list, told by the waypoint module to whoever
// subscribed (route following, saved routes, later features) so that it
// imports none of them.

export type WaypointChange =
  /** one waypoint was appended */
  | { kind: 'added'; id: number }
  /** several were appended at once (restore, GPX import), told once after all are shown */
  | { kind: 'addedMany'; ids: number[] }
  /** one waypoint was dragged to a new position */
  | { kind: 'moved'; id: number }
  /** a waypoint was deleted and the others renumbered */
  | { kind: 'renumbered'; deletedId: number }
  /** every waypoint was removed ("Alle löschen", or before a saved route takes their place) */
  | { kind: 'cleared' }
  /** the list was replaced by a loaded saved route, after its waypoints were added */
  | { kind: 'replaced' }
  /** another open instance changed the stored list, and this one now shows it */
  | { kind: 'stored'; removed: number[]; added: number[]; moved: number[] };

export type WaypointListener = (change: WaypointChange) => void;

const listeners = new Set<WaypointListener>();

/** Subscribes for good (once per function); listeners are called in the order they subscribed. */
export function onWaypointsChanged(fn: WaypointListener): void {
  listeners.add(fn);
}

/** Tells every listener, after the list and S already show the change. One that fails does not stop the others. */
export function announceWaypointChange(change: WaypointChange): void {
  for (const fn of listeners) {
    try {
      fn(change);
    } catch (err) {
      console.error('Waypoint listener failed:', change.kind, err);
    }
  }
}
