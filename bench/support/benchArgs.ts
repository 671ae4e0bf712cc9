// Options of a benchmark: "--name=value" or "--name value".
import { DEFAULT_NETWORK_PROFILE, isNetworkProfileName, NETWORK_PROFILE_NAMES, type NetworkProfileName } from "../../devserver/network/networkProfiles";

function rawArg(args: readonly string[], name: string): { given: boolean; raw: string | undefined } {
  const flag = `--${name}`;
  const index = args.findIndex((arg) => arg === flag || arg.startsWith(`${flag}=`));
  if (index < 0) return { given: false, raw: undefined };
  return { given: true, raw: args[index] === flag ? args[index + 1] : args[index].slice(flag.length + 1) };
}

export function numberArg(args: readonly string[], name: string, fallback: number): number {
  const { given, raw } = rawArg(args, name);
  if (!given) return fallback;
  const value = Number(raw);
  if (raw === undefined || raw === "" || !Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a number above 0, got ${raw ?? "nothing"}`);
  return value;
}

/** a comma-separated list whose every entry is one of the allowed ones; all of them when absent */
export function listArg<T extends string>(args: readonly string[], name: string, allowed: readonly T[]): T[] {
  const { given, raw } = rawArg(args, name);
  if (!given) return [...allowed];
  const entries = (raw ?? "").split(",").map((entry) => entry.trim());
  const unknown = entries.find((entry) => !(allowed as readonly string[]).includes(entry));
  if (unknown !== undefined) throw new Error(`--${name} takes ${allowed.join(", ")}, got "${unknown}"`);
  return entries as T[];
}

/** --profile: one of the reference back end's network profiles, lan when absent */
export function networkProfileArg(args: readonly string[]): NetworkProfileName {
  const { given, raw } = rawArg(args, "profile");
  if (!given) return DEFAULT_NETWORK_PROFILE;
  if (!isNetworkProfileName(raw)) throw new Error(`--profile takes ${NETWORK_PROFILE_NAMES.join(", ")}, got ${raw ?? "nothing"}`);
  return raw;
}
