/*
 * Fixes which calendar day and year an instant belongs to for the office, and which texts count as
 * a date.
 */
import { describe, expect, it } from 'vitest';
import { isIsoDate, officeDate, officeYear } from '../src/calendar';

describe('the office calendar', () => {
  // The day turns at 03:00 UTC: 02:59:59Z on 1 January is still 23:59:59 on 31 December, and so
  // still year 2025.
  it.each([
    ['2025-12-31T23:59:59Z', '2025-12-31', 2025],
    ['2026-01-01T02:59:59Z', '2025-12-31', 2025],
    ['2026-01-01T03:00:00Z', '2026-01-01', 2026],
    ['2026-06-15T12:00:00-03:00', '2026-06-15', 2026],
  ])('places %s on %s', (instant, day, year) => {
    expect(officeDate(new Date(instant))).toBe(day);
    expect(officeYear(new Date(instant))).toBe(year);
  });

  // The calls are one millisecond apart across the boundary, then step back. A day remembered from
  // the previous call would show up here.
  it('moves to the next day at the first instant of its minute, asked right after the last one of the day before', () => {
    expect(officeDate(new Date('2026-01-01T02:59:59.999Z'))).toBe('2025-12-31');
    expect(officeDate(new Date('2026-01-01T03:00:00.000Z'))).toBe('2026-01-01');
    expect(officeDate(new Date('2026-01-01T02:59:30.000Z'))).toBe('2025-12-31');
  });

  // 2028 is a leap year and 2026 is not. The text 2026-1-01 fails for its missing zero.
  it.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['01/02/2026', false],
    ['', false],
  ])('takes %j as a date: %s', (text, valid) => {
    expect(isIsoDate(text)).toBe(valid);
  });
});
