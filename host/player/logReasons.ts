// Why an input failed, in the member's words, from libVLC's own log lines of that player.
// libVLC names the reason in lines such as "HTTP 404 error", "error: HTTP/1.1 403 Forbidden",
// "cannot connect to 127.0.0.1:9" and "cannot resolve example.invalid port 80".

export interface FailureReason {
  /** higher wins when a player collected several */
  rank: number;
  description: string;
}

const RANK = { status: 3, connect: 2, resolve: 2 } as const;

const HTTP_STATUS = [/\bHTTP (\d{3}) error\b/, /\bHTTP\/\d(?:\.\d)? (\d{3})\b/];
const CONNECT = /cannot connect to (\S+?)(?::(\d+))?$/;
const CONNECTION_FAILED = /connection failed: (.+)$/;
const RESOLVE = /cannot resolve (\S+)/;

export function failureReasonFromLog(message: string): FailureReason | null {
  for (const pattern of HTTP_STATUS) {
    const match = pattern.exec(message);
    if (match && Number(match[1]) >= 400) {
      return { rank: RANK.status, description: `Yayin sunucusu HTTP ${match[1]} hatasi verdi.` };
    }
  }
  const connect = CONNECT.exec(message.trim());
  if (connect) {
    const endpoint = connect[2] ? `${connect[1]}:${connect[2]}` : connect[1];
    return { rank: RANK.connect, description: `Yayin sunucusuna baglanilamadi (${endpoint}).` };
  }
  const resolve = RESOLVE.exec(message);
  if (resolve) return { rank: RANK.resolve, description: `Yayin sunucusu bulunamadi (${resolve[1]}).` };
  if (CONNECTION_FAILED.test(message)) return { rank: RANK.connect - 1, description: "Yayin sunucusuna baglanilamadi." };
  return null;
}

/** Keeps the strongest reason; the first of equal rank stays (later ones are consequences). */
export function strongerReason(current: FailureReason | null, next: FailureReason): FailureReason {
  return current === null || next.rank > current.rank ? next : current;
}

/** host:port of a URL, as libVLC writes it in its connection messages. */
export function endpointOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    const port = parsed.port || (parsed.protocol === "https:" ? "443" : "80");
    return `${parsed.hostname}:${port}`;
  } catch {
    return null;
  }
}

export interface LogCandidate {
  playerId: number;
  url: string;
}

/**
 * The players a log line belongs to: the one whose URL or endpoint it names when exactly one
 * does, else every player still waiting for its first picture (libVLC's log gives no player).
 */
export function playersForLogLine(message: string, waiting: readonly LogCandidate[]): number[] {
  const naming = waiting.filter((candidate) => {
    const endpoint = endpointOf(candidate.url);
    return message.includes(candidate.url) || (endpoint !== null && message.includes(endpoint));
  });
  if (naming.length === 1) return [naming[0].playerId];
  return waiting.map((candidate) => candidate.playerId);
}

const BUFFERING_DONE = /^Stream buffering done \((\d+) ms in \d+ ms\)/;

/** libVLC's own count of media milliseconds it held before starting (its caching at work). */
export function bufferedBeforeStart(message: string): number | null {
  const match = BUFFERING_DONE.exec(message);
  return match ? Number(match[1]) : null;
}
