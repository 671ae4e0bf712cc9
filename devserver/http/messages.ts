// Texts the back end answers with; the client shows them to members unchanged.

export const Messages = {
  missingToken: "Oturum bulunamadi. Lutfen tekrar giris yapin.",
  invalidToken: "Oturumunuz gecersiz veya sonlanmis. Lutfen tekrar giris yapin.",
  invalidCredentials: "E-posta adresi veya sifre hatali.",
  missingCredentials: "E-posta adresi ve sifre gereklidir.",
  missingDeviceUuid: "Cihaz kimligi (device_uuid) gereklidir.",
  // This entry is a function because its text carries the limit, so callers must call it, whereas
  // the others are used as plain strings. deviceLimitReached(3) reads "... en fazla 3 TV cihazi
  // kullanilabilir."; the number goes in as given, without a range check.
  deviceLimitReached: (limit: number) =>
    `Cihaz limitine ulasildi. Bu uyelikle en fazla ${limit} TV cihazi kullanilabilir.`,
  invalidJsonBody: "Istek govdesi gecerli bir JSON degil.",
  invalidRequest: "Gecersiz istek.",
  notFound: "Istenen kaynak bulunamadi.",
  internal: "Sunucuda beklenmeyen bir hata olustu.",
  invalidDownloadName: "Gecersiz dosya adi.",
  invalidFailAfter: "Gecersiz indirme secenegi: failAfter dosya boyutundan kucuk, negatif olmayan bir tam sayi olmalidir ve empty ile birlikte kullanilamaz.",
} as const;
