// The menu's "🧹 Route von Karte löschen" removes what several features drew:
// each registers its own clearing in its init, and the menu runs them all.

const clearings: Array<{ name: string; clear: () => void }> = [];

/** Adds a feature's clearing; they run in the order they were registered (start-up order). */
export function registerChartClearing(name: string, clear: () => void): void {
  clearings.push({ name, clear });
}

/** Runs every registered clearing; one that fails does not stop the others. */
export function runChartClearings(): void {
  for (const c of clearings) {
    try {
      c.clear();
    } catch (err) {
      console.error('Chart clearing failed:', c.name, err);
    }
  }
}
