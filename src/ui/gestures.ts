// Placeholder: replaced by the feature's implementation.
export function initMapInteraction(): void {}
export function closeSheet(): void {}
