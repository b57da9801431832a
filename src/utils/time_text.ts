// Local date-and-time texts.

const two = (value: number): string => String(value).padStart(2, '0');

/** Local time as 2024/03/05 — 09:07. */
export function localTimeText(date: Date): string {
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} — ${two(date.getHours())}:${two(date.getMinutes())}`;
}
