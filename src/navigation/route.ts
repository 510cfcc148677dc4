// Placeholder: replaced by the feature's implementation.
export function initRoute(): void {}
export function renderRoutePanel(): void {}
export function renderSavedRoutes(): void {}
export function stopRoute(): void {}
export function checkRouteAdvance(_lat: number, _lon: number): void {}
