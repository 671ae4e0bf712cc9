export const EMAIL_REQUIRED_MESSAGE = "E-posta zorunlu.";
export const PASSWORD_REQUIRED_MESSAGE = "Sifre zorunlu.";

export function validateLoginEmail(text: string): string | null {
  return text.trim() === "" ? EMAIL_REQUIRED_MESSAGE : null;
}

/** Blanks count as content: a password is sent exactly as typed. */
export function validateLoginPassword(text: string): string | null {
  return text === "" ? PASSWORD_REQUIRED_MESSAGE : null;
}
