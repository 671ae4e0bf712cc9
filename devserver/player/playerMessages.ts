// Texts of the player side's answers; the client shows them unchanged.

export const PlayerMessages = {
  channelNotFound: "Kanal bulunamadi.",
  invalidChannelId: "Gecersiz kanal numarasi.",
  // The bound comes from the caller's constant, so text and check agree: a max of 2000 gives
  // "limit 1 ile 2000 ...", which the route tests match.
  invalidLimit: (max: number) => `limit 1 ile ${max} arasinda bir tam sayi olmalidir.`,
  invalidResolve: "resolve 0 veya 1 olmalidir.",
  invalidDeviceUuid: "device_uuid bir metin olmalidir.",
  missingEventType: "Oynatim raporu icin event_type gereklidir.",
  invalidReportMessage: "message bir metin olmalidir.",
  invalidReportMeta: "meta bir nesne olmalidir.",
  invalidStreamLife: (min: number, max: number) => `seconds ${min} ile ${max} arasinda bir tam sayi olmalidir.`,
  // Zero is a legal size here, unlike the limit above, which starts at 1.
  invalidCatalogSize: (max: number) => `Katalog boyutu 0 ile ${max} arasinda bir tam sayi olmalidir.`,
} as const;
