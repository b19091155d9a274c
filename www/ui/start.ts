/** Shell start-up: binds navigation, tabs, watchlist rows and toolbars. */
export function startShell(): void {}
