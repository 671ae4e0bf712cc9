// The device's language as the host's locale names it (LC_ALL, then LC_MESSAGES, then LANG):
// "tr_TR.UTF-8" is "tr"; the C and POSIX locales name none.
import { primaryLanguage } from "./localizedText";

type Env = Record<string, string | undefined>;

const LOCALE_VARIABLES = ["LC_ALL", "LC_MESSAGES", "LANG"] as const;
const NO_LANGUAGE = new Set(["c", "posix"]);

export function deviceLanguage(env: Env): string | undefined {
  const locale = LOCALE_VARIABLES.map((name) => env[name]?.trim()).find((value) => value !== undefined && value !== "");
  const language = primaryLanguage(locale?.split(".")[0]);
  return language === undefined || NO_LANGUAGE.has(language) ? undefined : language;
}
