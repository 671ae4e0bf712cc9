// Options of a benchmark: "--name=value" or "--name value".

/** the option's text; null when the option is absent, undefined when it has no value */
function rawArg(args: readonly string[], flag: string): string | undefined | null {
  const index = args.findIndex((arg) => arg === flag || arg.startsWith(`${flag}=`));
  if (index < 0) return null;
  return args[index] === flag ? args[index + 1] : args[index].slice(flag.length + 1);
}

export function numberArg(args: readonly string[], name: string, fallback: number): number {
  const flag = `--${name}`;
  const raw = rawArg(args, flag);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (raw === undefined || raw === "" || !Number.isFinite(value) || value <= 0) throw new Error(`${flag} needs a number above 0, got ${raw ?? "nothing"}`);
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
