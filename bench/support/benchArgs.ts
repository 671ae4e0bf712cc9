// Options of a benchmark: "--name=value" or "--name value".
import { DEFAULT_NETWORK_PROFILE, isNetworkProfileName, NETWORK_PROFILE_NAMES, type NetworkProfileName } from "../../devserver/network/networkProfiles";

/** the option's text; null when the option is absent, undefined when it has no value */
function rawArg(args: readonly string[], flag: string): string | undefined | null {
  const index = args.findIndex((arg) => arg === flag || arg.startsWith(`${flag}=`));
  if (index < 0) return null;
  return args[index] === flag ? args[index + 1] : args[index].slice(flag.length + 1);
}

export function numberArg(args: readonly string[], name: string, fallback: number): number {
  const raw = rawArg(args, `--${name}`);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (raw === undefined || raw === "" || !Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a number above 0, got ${raw ?? "nothing"}`);
  return value;
}

export interface ViewportSize {
  width: number;
  height: number;
}

/** "--viewport 1920x1080": the browser window's size in CSS px. */
export function viewportArg(args: readonly string[], fallback: ViewportSize): ViewportSize {
  const flag = "--viewport";
  const raw = rawArg(args, flag);
  if (raw === null) return fallback;
  const match = /^(\d+)x(\d+)$/.exec(raw ?? "");
  const size = match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
  if (size === undefined || size.width === 0 || size.height === 0) throw new Error(`${flag} needs WIDTHxHEIGHT, e.g. 1920x1080, got ${raw ?? "nothing"}`);
  return size;
}

/** the arguments that are neither options nor the values of the given options */
export function positionalArgs(args: readonly string[], valuedFlags: readonly string[]): string[] {
  return args.filter((arg, index) => !arg.startsWith("--") && !valuedFlags.includes(args[index - 1] ?? ""));
}

/** a comma-separated list whose every entry is one of the allowed ones; all of them when absent */
export function listArg<T extends string>(args: readonly string[], name: string, allowed: readonly T[]): T[] {
  const raw = rawArg(args, `--${name}`);
  if (raw === null) return [...allowed];
  const entries = (raw ?? "").split(",").map((entry) => entry.trim());
  const unknown = entries.find((entry) => !(allowed as readonly string[]).includes(entry));
  if (unknown !== undefined) throw new Error(`--${name} takes ${allowed.join(", ")}, got "${unknown}"`);
  return entries as T[];
}

/** --profile: one of the reference back end's network profiles, lan when absent */
export function networkProfileArg(args: readonly string[]): NetworkProfileName {
  const raw = rawArg(args, "--profile");
  if (raw === null) return DEFAULT_NETWORK_PROFILE;
  if (!isNetworkProfileName(raw)) throw new Error(`--profile takes ${NETWORK_PROFILE_NAMES.join(", ")}, got ${raw ?? "nothing"}`);
  return raw;
}
