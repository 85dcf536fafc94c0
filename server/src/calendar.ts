// The office counts its years and dates its requests by its own clock, not the server's.
const officeDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

// Time zones change their offset on a whole minute, so every instant of a minute falls on the same day; the day of
// the last minute asked is kept, as working it out for every sending was slow (see tuning/README.md).
const MINUTE = 60_000;
let lastMinute = Number.NaN;
let lastDay = '';

/** The office's calendar day of an instant, as aaaa-mm-dd. */
export function officeDate(instant: Date): string {
  const minute = Math.floor(instant.getTime() / MINUTE);
  if (minute !== lastMinute) {
    const parts = Object.fromEntries(officeDay.formatToParts(instant).map((part) => [part.type, part.value]));
    lastDay = `${parts.year}-${parts.month}-${parts.day}`;
    lastMinute = minute;
  }
  return lastDay;
}

/** The office's calendar year of an instant. */
export function officeYear(instant: Date): number {
  return Number(officeDate(instant).slice(0, 4));
}

/** True for a real calendar day written aaaa-mm-dd. */
export function isIsoDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}
