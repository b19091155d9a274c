/**
 * The phone's offset from UTC in seconds, positive east of UTC, read once at load: every bar
 * time carries it so the chart's axis reads local wall-clock time. An offset change (daylight
 * saving) takes effect at the next start.
 */
export const TZ_SHIFT: number = -new Date().getTimezoneOffset() * 60;
