/**
 * The time of day as a phone's clock writes it: "9:05 PM" in 12-hour mode
 * (midnight and noon are 12), "21:05" when the phone keeps 24-hour time.
 */
export function formatTimeOfDay(date: Date, use24HourTime: boolean): string {
  const h = date.getHours();
  const mm = String(date.getMinutes()).padStart(2, '0');
  if (use24HourTime) return `${String(h).padStart(2, '0')}:${mm}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Whether this device is set to 24-hour time, as its locale's clock tells. */
export function deviceUses24HourTime(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}
