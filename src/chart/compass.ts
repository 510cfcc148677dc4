// Placeholder: replaced by the feature's implementation.
export function drawCompass(_heading?: number | null): void {}
