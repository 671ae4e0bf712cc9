// The guide screen's texts and its time labels (the device's own clock and zone).

export const GUIDE_TITLE = "TV Rehberi";
export const GUIDE_SUBTITLE = "Kanallarin yayin akisi: simdi ve sonra.";
export const GUIDE_CARD_SUBTITLE = "Simdi ne var, sirada ne var: tum kanallarin yayin akisi.";
export const GUIDE_LOAD_FAILED_HEADING = "TV rehberi yuklenemedi";
export const NO_CHANNELS = "Kanal bulunamadi.";
export const NO_PROGRAMME = "Yayin bilgisi yok";
export const NO_DESCRIPTION = "Aciklama yok.";
export const CLOSE = "Kapat";
export const RETRY = "Tekrar Dene";

const pad = (value: number) => String(value).padStart(2, "0");

/** "21:05" in the device's zone */
export function clockText(ms: number): string {
  const time = new Date(ms);
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** "21:00 - 22:30" */
export function timeSpanText(start: number, stop: number): string {
  return `${clockText(start)} - ${clockText(stop)}`;
}

/** "5. ZDF": the channel's number and name, as the menu writes them */
export function channelLabel(row: { number: number; name: string }): string {
  return `${row.number}. ${row.name}`;
}

/** the device's zone offset east of UTC at ms, in minutes */
export function zoneOffsetMinutes(ms: number): number {
  return -new Date(ms).getTimezoneOffset();
}
