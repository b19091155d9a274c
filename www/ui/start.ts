/** Shell start-up: binds navigation, tabs, watchlist rows and toolbars. */
import '../styles/app.css';

export function startShell(): void {}
