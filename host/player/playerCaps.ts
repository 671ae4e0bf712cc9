// How many players one page and one player process may hold. A page needs a few at most (the
// channel, the one it replaces, a warm neighbour); libVLC's callbacks and the process's memory
// set the ceiling, so a runaway page gets a clear refusal instead of a crashed process.
export const MAX_PLAYERS_PER_PAGE = 8;
export const MAX_PLAYERS_PER_PROCESS = 32;

/** Why one more player may not be created, or null. Counts are of players held now. */
export function playerCapProblem(onPage: number | null, inProcess: number): string | null {
  if (onPage !== null && onPage >= MAX_PLAYERS_PER_PAGE) {
    return `Bir sayfa ayni anda en fazla ${MAX_PLAYERS_PER_PAGE} oynatici acabilir; once birini kapatin.`;
  }
  if (inProcess >= MAX_PLAYERS_PER_PROCESS) return `Ayni anda en fazla ${MAX_PLAYERS_PER_PROCESS} oynatici acik olabilir.`;
  return null;
}
