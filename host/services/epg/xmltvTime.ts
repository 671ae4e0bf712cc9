// XMLTV times: "YYYYMMDDhhmmss" with an optional "±hhmm" offset (no offset means UTC), turned
// into Unix milliseconds by plain arithmetic, so no time-zone rules of this machine take part.

const XMLTV_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(?:\s*([+-])(\d{2})(\d{2}))?$/;
const MAX_OFFSET_HOURS = 14;
const MINUTES_PER_HOUR = 60;
const MS_PER_MINUTE = 60_000;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Unix milliseconds, or undefined for text that is not such a time (or names no real moment). */
export function parseXmltvTime(text: string): number | undefined {
  const match = XMLTV_TIME.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes = 0;
  if (match[7] !== undefined) {
    const offsetHours = Number(match[8]);
    const offsetMins = Number(match[9]);
    if (offsetHours > MAX_OFFSET_HOURS || offsetMins > 59) return undefined;
    offsetMinutes = (match[7] === "-" ? -1 : 1) * (offsetHours * MINUTES_PER_HOUR + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, 0);
  return utc.getTime() - offsetMinutes * MS_PER_MINUTE;
}
