// Placeholder: replaced by the feature's implementation.
export function initWaypoints(): void {}
export function loadWaypoints(): void {}
export function renderWaypointList(): void {}
export function updateDestBar(): void {}
