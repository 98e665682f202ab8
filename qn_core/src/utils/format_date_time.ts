import type { DateTime } from 'platform';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time as "d MMM y H:mm", for example "5 Mar 2024 9:07". */
export function formatDateTime(time: DateTime): string {
  const t = time.toLocal();
  return `${t.day} ${MONTHS[t.month - 1]} ${t.year} ${t.hour}:${two(t.minute)}`;
}

/** The local time as "H:mm:ss", for example "9:07:05". */
export function formatTimeWithSeconds(time: DateTime): string {
  const t = time.toLocal();
  return `${t.hour}:${two(t.minute)}:${two(t.second)}`;
}
