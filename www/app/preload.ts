/** What the chart module does while the page loads: the watchlist feed and the notices inbox. */
import { createWatchlistFeed } from './watchlist-feed';
import { startNoticesInbox } from './notices';

export function preloadChartModule(): void {
  window.WLFeed = createWatchlistFeed();
  startNoticesInbox();
}
