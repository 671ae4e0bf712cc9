// Of several texts of one field in different languages: the first in the device's language,
// else the first of all.

/** "tr", "TR", "tr-TR" and "tr_TR" all name Turkish. */
export function primaryLanguage(tag: string | undefined): string | undefined {
  const primary = tag?.trim().split(/[-_]/)[0]?.toLowerCase();
  return primary ? primary : undefined;
}

export class LocalizedChoice {
  private first: string | undefined;
  private preferred: string | undefined;

  constructor(private readonly language: string | undefined) {}

  offer(text: string, lang: string | undefined): void {
    if (text === "") return;
    this.first ??= text;
    if (this.language !== undefined && this.preferred === undefined && primaryLanguage(lang) === this.language) this.preferred = text;
  }

  get chosen(): string | undefined {
    return this.preferred ?? this.first;
  }
}
