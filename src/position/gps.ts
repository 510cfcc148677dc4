// Placeholder: replaced by the feature's implementation.
export function initGps(): void {}
export function startGPS(): void {}
export function updateInstruments(_lat: number, _lon: number, _sog: number | null, _cog: number | null): void {}
