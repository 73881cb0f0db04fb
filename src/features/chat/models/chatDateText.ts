// Date texts of the chats list and the conversation, in local time.
const pad = (n: number) => String(n).padStart(2, '0');

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const CommerceChatDateText = {
  // Counts elapsed time, not calendar days: 47 hours truncates to 1 day and reads 'Ayer', though
  // it may fall two dates back.
  relative(t: Date | null | undefined, now: Date = new Date()): string {
    if (!t) return '';
    const elapsed = now.getTime() - t.getTime();
    // A time in the future gives a negative difference and also ends here, which covers a device
    // clock that runs behind.
    if (elapsed < MINUTE) return 'Ahora';
    if (elapsed < HOUR) return `${Math.trunc(elapsed / MINUTE)} min`;
    if (elapsed < DAY) return `${Math.trunc(elapsed / HOUR)} h`;
    const days = Math.trunc(elapsed / DAY);
    if (days === 1) return 'Ayer';
    // Six days and 23 hours still reads '6 días'; from exactly seven days on the full date is
    // shown.
    if (days > 6) return CommerceChatDateText.full(t);
    return `${days} días`;
  },

  full(t: Date | null | undefined): string {
    if (!t) return '';
    return `${pad(t.getDate())}/${pad(t.getMonth() + 1)}/${t.getFullYear()} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
  },
};

function localMidnight(t: Date): number {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
}

export const CommerceChatMessageDateText = {
  time(t: Date | null | undefined): string {
    if (!t) return '';
    return `${pad(t.getHours())}:${pad(t.getMinutes())}`;
  },

  dateSeparator(t: Date | null | undefined, now: Date = new Date()): string {
    if (!t) return '';
    // Rounded: a day across a daylight-saving change is not 24 hours long.
    const days = Math.round((localMidnight(now) - localMidnight(t)) / DAY);
    // A message from 23:59 reads 'Ayer' two minutes later. A future day gives a negative number
    // and is written as a date.
    if (days === 0) return 'Hoy';
    if (days === 1) return 'Ayer';
    return `${pad(t.getDate())}/${pad(t.getMonth() + 1)}/${t.getFullYear()}`;
  },

  // An undated message gets no separator. A dated one gets it when nothing dated comes just before
  // it, or when the local day differs.
  shouldShowDateSeparator(current: Date | null | undefined, previous: Date | null | undefined): boolean {
    if (!current) return false;
    if (!previous) return true;
    return (
      current.getFullYear() !== previous.getFullYear() ||
      current.getMonth() !== previous.getMonth() ||
      current.getDate() !== previous.getDate()
    );
  },
};
