// Writes XMLTV: channels, then programmes, with times in one fixed offset. Big documents come
// out piece by piece.

export interface XmltvChannelEntry {
  /**
   * Programmes refer to their channel by this value in channelId; nothing here checks that the two
   * match.
   */
  id: string;
  displayNames: readonly string[];
}

export interface XmltvProgrammeEntry {
  channelId: string;
  /** Unix milliseconds */
  start: number;
  /**
   * Unix milliseconds as well; in generated days it equals the start of the next programme.
   */
  stop: number;
  title: string;
  description?: string;
  category?: string;
}

const MS_PER_MINUTE = 60_000;
const LANGUAGE = "tr";

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** "YYYYMMDDhhmmss ±hhmm" of the moment ms seen at offsetMinutes east of UTC. */
export function xmltvTimeText(ms: number, offsetMinutes: number): string {
  // Moves the moment by the offset and then reads it with the UTC getters, so the time zone of the
  // host plays no part. 21:00 UTC on 14 March 2026 at 180 minutes comes out as "20260315000000
  // +0300".
  const local = new Date(ms + offsetMinutes * MS_PER_MINUTE);
  const sign = offsetMinutes < 0 ? "-" : "+";
  // The sign is written separately, so hours and minutes are taken from the absolute value: -90
  // gives "-0130", while Math.floor(-90 / 60) would give -2 hours.
  const offset = Math.abs(offsetMinutes);
  return (
    `${pad(local.getUTCFullYear(), 4)}${pad(local.getUTCMonth() + 1)}${pad(local.getUTCDate())}` +
    `${pad(local.getUTCHours())}${pad(local.getUTCMinutes())}${pad(local.getUTCSeconds())} ` +
    `${sign}${pad(Math.floor(offset / 60))}${pad(offset % 60)}`
  );
}

export function escapeXml(text: string): string {
  // The ampersand goes first; later it would escape the entities just written, turning "&lt;" into
  // "&amp;lt;". Double quotes are covered because ids also stand inside attributes.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function programmeXml(programme: XmltvProgrammeEntry, offsetMinutes: number): string {
  const lines = [
    `  <programme start="${xmltvTimeText(programme.start, offsetMinutes)}" stop="${xmltvTimeText(programme.stop, offsetMinutes)}" channel="${escapeXml(programme.channelId)}">`,
    `    <title lang="${LANGUAGE}">${escapeXml(programme.title)}</title>`,
  ];
  // Only undefined leaves the element out; an empty string still writes an empty one.
  if (programme.description !== undefined) lines.push(`    <desc lang="${LANGUAGE}">${escapeXml(programme.description)}</desc>`);
  if (programme.category !== undefined) lines.push(`    <category lang="${LANGUAGE}">${escapeXml(programme.category)}</category>`);
  // join puts line breaks only between entries, so the last one brings its own.
  lines.push("  </programme>\n");
  return lines.join("\n");
}

export function* xmltvPieces(
  channels: readonly XmltvChannelEntry[],
  programmes: Iterable<XmltvProgrammeEntry>,
  offsetMinutes: number,
): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="telvoro-devserver">\n';
  for (const channel of channels) {
    const names = channel.displayNames.map((name) => `    <display-name lang="${LANGUAGE}">${escapeXml(name)}</display-name>\n`).join("");
    yield `  <channel id="${escapeXml(channel.id)}">\n${names}  </channel>\n`;
  }
  // Takes programmes one at a time, so a generator passed in is run along with the writing and is
  // used up afterwards.
  for (const programme of programmes) yield programmeXml(programme, offsetMinutes);
  yield "</tv>\n";
}

export function xmltvDocument(channels: readonly XmltvChannelEntry[], programmes: Iterable<XmltvProgrammeEntry>, offsetMinutes: number): string {
  // Collects all pieces into one string, so here the whole document is held in memory.
  return [...xmltvPieces(channels, programmes, offsetMinutes)].join("");
}
