/** Chart module start-up. */

/** Runs while the page loads, before page-ready. */
export function loadChartModule(): void {}

/** Page-ready: creates the cards and starts the chart module's timers. */
export function startChartModule(): void {}
