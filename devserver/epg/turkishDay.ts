// A day of Turkish television per channel, by the channel's category: news on the hour on news
// channels, series and films in prime time, cartoons in half hours. Times are Istanbul days
// (UTC+3, no summer time); every day's programmes follow each other without a gap.
import type { XmltvProgrammeEntry } from "./xmltvWriter";

export const ISTANBUL_OFFSET_MINUTES = 180;
const MS_PER_MINUTE = 60_000;
const DAY_MINUTES = 24 * 60;
const DAY_MS = DAY_MINUTES * MS_PER_MINUTE;

export interface ScheduledChannel {
  id: number;
  categorySlug: string;
}

/**
 * One programme by length only; turkishDays gives it a start and stop from its place in the list.
 */
interface Slot {
  minutes: number;
  title: string;
  description: string;
  category: string;
}

const SERIES = ["Kuzey Rüzgarı", "Mavi Liman", "Yaban Gülü", "Eski Konak", "Sahil Kasabası", "Gece Nöbeti"];
const FILMS = ["Son Tren", "Kayıp Şehir", "Sessiz Liman", "Gece Yolcusu", "Rüzgarın Kızı", "Eski Dostlar", "Kırmızı Kuşak", "Uzak Sular"];
/**
 * Six lengths against eight films: when a title comes round again, eight places on, it meets a
 * different length.
 */
const FILM_MINUTES = [105, 120, 95, 140, 110, 100];
const CARTOONS = ["Minik Kaşifler", "Uzay Kedisi", "Orman Okulu", "Renkli Bloklar", "Deniz Altı Dostları"];
const MATCHES = ["Canlı Maç: İstanbul - Ankara", "Canlı Maç: İzmir - Bursa", "Canlı Maç: Trabzon - Konya"];
const DOCUMENTARIES = ["Anadolu'nun İzinde", "Vahşi Kıyılar", "Eski Çarşılar", "Göç Yolları"];
const MUSIC = ["Klip Saati", "Türkçe Pop Listesi", "Akustik Akşam", "Sabah Şarkıları"];

/**
 * Wraps any whole number into the list, negative ones too: % keeps the sign in JavaScript, so -1
 * on a list of four gives -1, then 3 after adding the length. The list must not be empty.
 */
const pick = <T>(list: readonly T[], n: number): T => list[((n % list.length) + list.length) % list.length];

const slot = (minutes: number, title: string, description: string, category: string): Slot => ({ minutes, title, description, category });

/**
 * Episode numbers run from 1 to 90 and start over: day 20527 gives 20527 % 90 + 1 = 8.
 */
function series(n: number, day: number, minutes: number): Slot {
  return slot(minutes, pick(SERIES, n), `${(day % 90) + 1}. Bölüm: ailenin sırları gün yüzüne çıkıyor.`, "Dizi");
}

function film(n: number, minutes: number): Slot {
  return slot(minutes, pick(FILMS, n), "Yerli sinemanın sevilen filmi & unutulmaz oyuncuları.", "Sinema");
}

/**
 * The hour only chooses the title. The slot airs at that hour only if the slots before it in the
 * day add up to it.
 */
function news(hour: number): Slot {
  const title = hour === 7 ? "Sabah Haberleri" : hour === 12 ? "Öğle Bülteni" : hour === 19 ? "Ana Haber Bülteni" : hour === 22 ? "Gece Gündemi" : "Haber Saati";
  return slot(60, title, "Türkiye'den ve dünyadan son gelişmeler.", "Haber");
}

/** the general channels' day: 13 blocks that fill 24 hours */
function generalDay(n: number, day: number): Slot[] {
  // Order and lengths belong together: the first three blocks take 360 minutes, which puts news(6)
  // at 06:00, and likewise the others reach 12:00 and 19:00. Changing one length means balancing
  // another, or the news moves and the total leaves 1440. The daytime series get day - 1, so their
  // episode number is one behind the evening's, or 90 when that is 1.
  return [
    film(n, 120),
    series(n + 1, day - 1, 120),
    slot(120, pick(DOCUMENTARIES, n), "Belgesel kuşağı.", "Belgesel"),
    news(6),
    slot(180, "Günaydın Türkiye", "Sabah kuşağı: konuklar, hava durumu ve trafik.", "Magazin"),
    series(n + 2, day - 1, 120),
    news(12),
    slot(180, "Gündüz Kuşağı", "Canlı stüdyo programı.", "Magazin"),
    slot(120, "Mutfakta Yemek & Sohbet", "Ünlü şeflerle günün tarifleri.", "Yemek"),
    slot(60, "Bil Bakalım", "Bilgi yarışması.", "Yarışma"),
    news(19),
    series(n, day, 150),
    film(n + 3, 90),
  ];
}

function newsDay(): Slot[] {
  return Array.from({ length: 24 }, (_, hour) => news(hour));
}

function sportDay(n: number): Slot[] {
  // Twelve blocks of two hours in a repeating trio of news, match and summaries; matches fall on
  // blocks 1, 4, 7 and 10, thus at 02:00, 08:00, 14:00 and 20:00.
  return Array.from({ length: 12 }, (_, block) =>
    block % 3 === 1 ? slot(120, pick(MATCHES, n + block), "Süper Lig karşılaşması naklen.", "Spor") : slot(120, block % 3 === 0 ? "Spor Gündemi" : "Maç Özetleri", "Günün spor haberleri.", "Spor"),
  );
}

/** films one after the other; the last one ends at midnight */
function filmDay(n: number): Slot[] {
  const slots: Slot[] = [];
  let used = 0;
  for (let index = 0; used < DAY_MINUTES; index++) {
    // Cuts the film that would run past midnight. With n = 0 two rounds of the lengths use 1340
    // minutes, and the next film, 105 long, gets the 100 that remain. Reaching exactly 1440 is
    // also what ends the loop.
    const minutes = Math.min(pick(FILM_MINUTES, n + index), DAY_MINUTES - used);
    slots.push(film(n + index, minutes));
    used += minutes;
  }
  return slots;
}

/**
 * The length must divide 1440 evenly, or the day would end early: 30 gives 48 slots, 60 gives 24.
 */
function hourlyDay(titles: readonly string[], category: string, n: number, minutes: number): Slot[] {
  return Array.from({ length: DAY_MINUTES / minutes }, (_, index) => slot(minutes, pick(titles, n + index), `${category} kuşağı.`, category));
}

function dayOf(channel: ScheduledChannel, day: number): Slot[] {
  // Moves on by one each day and differs between channel ids, so the lists start at another entry
  // from day to day and from channel to channel.
  const n = channel.id + day;
  switch (channel.categorySlug) {
    case "haber":
      return newsDay();
    case "spor":
      return sportDay(n);
    case "sinema":
      return filmDay(n);
    case "cocuk":
      return hourlyDay(CARTOONS, "Çocuk", n, 30);
    case "muzik":
      return hourlyDay(MUSIC, "Müzik", n, 60);
    case "belgesel":
      return hourlyDay(DOCUMENTARIES, "Belgesel", n, 60);
    // Any other slug, "ulusal" among them, gets the general day.
    default:
      return generalDay(n, day);
  }
}

/** the start of the Istanbul day that holds the moment ms */
export function istanbulDayStart(ms: number): number {
  const offsetMs = ISTANBUL_OFFSET_MINUTES * MS_PER_MINUTE;
  // Shifts to Istanbul time, rounds down to a whole day and shifts back. 22:30 UTC on 14 March is
  // 01:30 on the 15th in Istanbul, so the result is 21:00 UTC on the 14th.
  return Math.floor((ms + offsetMs) / DAY_MS) * DAY_MS - offsetMs;
}

/** the channel's programmes over days whole Istanbul days from the one that holds fromMs */
export function* turkishDays(channel: ScheduledChannel, xmltvId: string, fromMs: number, days: number): Generator<XmltvProgrammeEntry> {
  const first = istanbulDayStart(fromMs);
  for (let offset = 0; offset < days; offset++) {
    // Adding whole days lands on midnight each time because the offset never changes.
    const dayStart = first + offset * DAY_MS;
    let start = dayStart;
    // Istanbul midnight is 21:00 UTC of the day before, so the quotient ends in .875 and rounding
    // up gives the local date's day number: 20526.875 becomes 20527 for 15 March 2026. Rounding
    // down would give the previous date.
    for (const { minutes, title, description, category } of dayOf(channel, Math.round(dayStart / DAY_MS))) {
      const stop = start + minutes * MS_PER_MINUTE;
      yield { channelId: xmltvId, start, stop, title, description, category };
      // Each stop is reused as the next start, which is what keeps the day free of gaps and
      // overlaps.
      start = stop;
    }
  }
}
