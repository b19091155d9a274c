/** Indicators and script library start-up. */
export function startIndicators(): void {}
