// The menu's "🧹 Route von Karte löschen" removes what several features drew:
// each registers its own clearing in its init, and the menu runs them all.

/** clearings by feature name, in the order they were first registered */
const clearings = new Map<string, () => void>();

/** Adds a feature's clearing (a second one of the same name replaces it); they run in the order they were registered (start-up order). */
export function registerChartClearing(name: string, clear: () => void): void {
  clearings.set(name, clear);
}

/** Runs every registered clearing; one that fails does not stop the others. */
export function runChartClearings(): void {
  for (const [name, clear] of clearings) {
    try {
      clear();
    } catch (err) {
      console.error('Chart clearing failed:', name, err);
    }
  }
}
