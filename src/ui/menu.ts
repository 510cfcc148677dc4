// Placeholder: replaced by the feature's implementation.
export function initFab(): void {}
export function initMenu(): void {}
export function updateMenuStats(): void {}
export function refreshUnits(): void {}
export function renderChangelog(): void {}
export function removeApkEntry(): void {}
