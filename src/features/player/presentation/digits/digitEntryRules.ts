// The rules of a channel number typed on the remote, as pure functions of the digits so far and
// the catalogue's size. The numbers run from 1 to the size; none begins with 0, so a lone 0
// stands for the channel watched before.
import type { RemoteDigit } from "../../../../core/platform/bridgeContract";

export const MAX_ENTRY_DIGITS = 4;
/** an entry commits this long after its last digit */
export const DIGIT_COMMIT_MS = 2000;
/** how long the box says that no channel has the number */
export const NOT_FOUND_SHOWN_MS = 2000;
export const CHANNEL_NOT_FOUND_TEXT = "Kanal bulunamadi";
export const RECALL_DIGITS = "0";

/** What the entry box shows: nothing, the digits typed so far, or that no channel answered. */
export type DigitEntryState =
  | { readonly phase: "closed" }
  | { readonly phase: "typing"; readonly digits: string }
  | { readonly phase: "notFound"; readonly digits: string };

export const closedDigitEntry: DigitEntryState = { phase: "closed" };

/** What a committed entry asks for. */
export type EntryTarget = { readonly kind: "number"; readonly number: number } | { readonly kind: "recall" };

/** The digits of the open entry followed by the new one; a closed or answered entry starts again. */
export function appendDigit(state: DigitEntryState, digit: RemoteDigit): string {
  return state.phase === "typing" ? state.digits + digit : digit;
}

/**
 * Whether a further digit could still make a channel number: there is room for one, the digits
 * do not begin with 0, and the smallest number they begin (the digits and a 0) is in the
 * catalogue. Before the catalogue is there (channelCount none) any number may exist.
 */
export function canEntryGrow(digits: string, channelCount: number | undefined): boolean {
  if (digits.length >= MAX_ENTRY_DIGITS || digits.startsWith("0")) return false;
  return channelCount === undefined || Number(digits) * 10 <= channelCount;
}

export function entryTarget(digits: string): EntryTarget {
  return digits === RECALL_DIGITS ? { kind: "recall" } : { kind: "number", number: Number(digits) };
}

/** The channel number the digits name as they stand, when the catalogue has it. */
export function namedChannelNumber(digits: string, channelCount: number | undefined): number | undefined {
  const number = Number(digits);
  return channelCount !== undefined && number >= 1 && number <= channelCount ? number : undefined;
}
