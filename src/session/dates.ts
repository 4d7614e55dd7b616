// The date forms the screens show: local calendar days without leading zeros.

/** "2025-8-1": the local year, month and day. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** "12/31": the local month and day. */
export function monthDayText(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}`;
}
