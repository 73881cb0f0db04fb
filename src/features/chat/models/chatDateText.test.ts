/*
 * Checks the Spanish date texts against a fixed clock, so the results do not depend on the day of
 * the run. The first group covers the age in the chats list, which counts elapsed hours; the
 * second covers day separators, which compare calendar days. Its rows sit on the edges where one
 * wording gives way to the next.
 */
import { CommerceChatDateText, CommerceChatMessageDateText } from './chatDateText';

// Seven times 24 hours before NOW must still read 12:00. In New York, where clocks changed on 9
// March 2025, it would read 11:00.
process.env.TZ = 'America/El_Salvador';

const NOW = new Date(2025, 2, 10, 12, 0, 0); // 10 March 2025, 12:00 local
/**
 * A negative argument gives a time after NOW.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('age of a chat', () => {
  it.each([
    ['none', null, ''],
    ['30 s ago', ago(30_000), 'Ahora'],
    ['in the future', ago(-5 * MIN), 'Ahora'],
    ['90 s ago', ago(90_000), '1 min'],
    ['59 min ago', ago(59 * MIN), '59 min'],
    ['3 h ago', ago(3 * HOUR + 20 * MIN), '3 h'],
    ['25 h ago', ago(25 * HOUR), 'Ayer'],
    ['47 h ago', ago(47 * HOUR), 'Ayer'],
    ['48 h ago', ago(48 * HOUR), '2 días'],
    ['6 days ago', ago(6 * DAY + HOUR), '6 días'],
    ['7 days ago', ago(7 * DAY), '03/03/2025 12:00'],
  ])('%s reads %j', (_label, t, expected) => {
    expect(CommerceChatDateText.relative(t, NOW)).toBe(expected);
  });

  it('writes the full date zero-padded with the year unpadded', () => {
    expect(CommerceChatDateText.full(new Date(2025, 2, 5, 9, 7))).toBe('05/03/2025 09:07');
  });
});

describe('message times and day separators', () => {
  it.each([
    [new Date(2025, 2, 10, 0, 1), 'Hoy'],
    [new Date(2025, 2, 9, 23, 59), 'Ayer'],
    [new Date(2025, 2, 8, 12, 0), '08/03/2025'],
    [null, ''],
  ])('separator of %s is %j', (t, expected) => {
    expect(CommerceChatMessageDateText.dateSeparator(t, NOW)).toBe(expected);
  });

  // Covers a first message, an undated one, the same day in reverse order, the same day a year
  // apart, and one minute across midnight.
  it.each([
    [new Date(2025, 2, 5, 9, 7), null, true],
    [null, new Date(2025, 2, 5), false],
    [new Date(2025, 2, 5, 23, 0), new Date(2025, 2, 5, 1, 0), false],
    [new Date(2025, 2, 5, 1, 0), new Date(2024, 2, 5, 1, 0), true],
    [new Date(2025, 2, 6, 0, 0), new Date(2025, 2, 5, 23, 59), true],
  ])('separator between %s and %s: %s', (current, previous, expected) => {
    expect(CommerceChatMessageDateText.shouldShowDateSeparator(current, previous)).toBe(expected);
  });

  it('writes the time zero-padded', () => {
    expect(CommerceChatMessageDateText.time(new Date(2025, 2, 5, 9, 7))).toBe('09:07');
    expect(CommerceChatMessageDateText.time(null)).toBe('');
  });
});
