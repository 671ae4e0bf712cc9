// Numeric options of a benchmark: "--name=value" or "--name value".

export function numberArg(args: readonly string[], name: string, fallback: number): number {
  const flag = `--${name}`;
  const index = args.findIndex((arg) => arg === flag || arg.startsWith(`${flag}=`));
  if (index < 0) return fallback;
  const raw = args[index] === flag ? args[index + 1] : args[index].slice(flag.length + 1);
  const value = Number(raw);
  if (raw === undefined || raw === "" || !Number.isFinite(value) || value <= 0) throw new Error(`${flag} needs a number above 0, got ${raw ?? "nothing"}`);
  return value;
}
