/** Days of notice that make a tracked expiry's status fall from 1 (far off) to 0 (due or past). */
export const WARNING_WINDOW_DAYS = 90;

/** The fraction of the warning window still left; the app colours 1 − status by thirds (30/60/90 days). */
export function warningStatus(daysLeft: number): string {
  return String(Math.min(1, Math.max(0, daysLeft / WARNING_WINDOW_DAYS)));
}
