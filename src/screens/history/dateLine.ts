type Day = { y: number; m: number; d: number };

const formatters = new Map<string, Intl.DateTimeFormat>();

// Building a formatter is costly next to using one; rows reuse them.
function formatter(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, f);
  }
  return f;
}

function dayOf(at: Date, timeZone: string | undefined): Day {
  const parts = formatter('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(at);
  const num = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { y: num('year'), m: num('month'), d: num('day') };
}

function dayBefore({ y, m, d }: Day): Day {
  const prev = new Date(Date.UTC(y, m - 1, d - 1));
  return { y: prev.getUTCFullYear(), m: prev.getUTCMonth() + 1, d: prev.getUTCDate() };
}

const same = (a: Day, b: Day) => a.y === b.y && a.m === b.m && a.d === b.d;

export type DateLineZone = { locale?: string; timeZone?: string };

// Calendar days are those of the device's time zone and the text is in its
// default locale; both can be pinned, which only tests do.
export function dateLine(
  stamp: string | null | undefined,
  now: Date = new Date(),
  { locale, timeZone }: DateLineZone = {},
): string {
  if (!stamp) return '';
  const at = new Date(stamp);
  if (Number.isNaN(at.getTime())) return '';
  const day = dayOf(at, timeZone);
  const today = dayOf(now, timeZone);
  if (same(day, today)) {
    return formatter(locale, { timeZone, hour: 'numeric', minute: '2-digit' }).format(at);
  }
  if (same(day, dayBefore(today))) return 'Yesterday';
  return formatter(locale, {
    timeZone,
    month: 'short',
    day: 'numeric',
    ...(day.y !== today.y ? { year: 'numeric' } : {}),
  }).format(at);
}
