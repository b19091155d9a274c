/** Gold's weekly trading schedule in UTC; decided from the clock alone, never from data age. */

const SUNDAY_OPEN_MIN = 22 * 60;
const DAILY_BREAK_START_MIN = 21 * 60;
const DAILY_BREAK_END_MIN = 22 * 60;

export function metalsMarketOpen(ms: number): boolean {
  const d = new Date(ms);
  const day = d.getUTCDay();
  const min = d.getUTCHours() * 60 + d.getUTCMinutes();
  switch (day) {
    case 6:
      return false;
    case 0:
      return min >= SUNDAY_OPEN_MIN;
    case 5:
      return min < DAILY_BREAK_START_MIN;
    default:
      return min < DAILY_BREAK_START_MIN || min >= DAILY_BREAK_END_MIN;
  }
}
