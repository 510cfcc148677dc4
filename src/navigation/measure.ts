// Placeholder: replaced by the feature's implementation.
export function initMeasure(): void {}
