// The libVLC option list of one candidate. Only the referrer and the user agent of its headers
// reach the player; cookies and other headers serve the playlist requests.

const ADVANCED_OPTIONS = ["--network-caching=2000", "--live-caching=1500"] as const;
const HTTP_OPTIONS = ["--http-reconnect", "--http-continuous", "--http-forward-cookies"] as const;
const VIDEO_OPTIONS = ["--drop-late-frames", "--skip-frames"] as const;
const EXTRA_OPTIONS = ["--preferred-resolution=480", "--adaptive-use-access"] as const;

const REFERRER_OPTION = "--http-referrer=";
/** how far back from the live edge libVLC starts: a warm stream holds only its newest segments */
export const LIVE_DELAY_OPTION = ":adaptive-livedelay=";
const USER_AGENT_OPTION = ":http-user-agent=";
const REFERRER_HEADERS = ["referer", "referrer"] as const;
const USER_AGENT_HEADERS = ["user-agent"] as const;

/** The first header, in map order, whose lower-cased key is one of names and whose value is not empty. */
export function headerValue(headers: Readonly<Record<string, string>>, names: readonly string[]): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (value !== "" && names.includes(key.toLowerCase())) return value;
  }
  return undefined;
}

/** liveDelayMs: only for a warm candidate, whose start must fall within what the host holds */
export function nativePlayerOptions(headers: Readonly<Record<string, string>>, liveDelayMs?: number): string[] {
  const referrer = headerValue(headers, REFERRER_HEADERS);
  const userAgent = headerValue(headers, USER_AGENT_HEADERS);
  return [
    ...ADVANCED_OPTIONS,
    ...HTTP_OPTIONS,
    ...(referrer !== undefined ? [REFERRER_OPTION + referrer] : []),
    ...(userAgent !== undefined ? [USER_AGENT_OPTION + userAgent] : []),
    ...VIDEO_OPTIONS,
    ...EXTRA_OPTIONS,
    ...(liveDelayMs !== undefined ? [LIVE_DELAY_OPTION + liveDelayMs] : []),
  ];
}
