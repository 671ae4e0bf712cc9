// The programmes the grid has asked the host for, in blocks of rows × hours, so a screen of the
// grid costs a few small calls and a long walk through 400 channels and a week stays within a
// fixed number of blocks (the least recently used go first). A block that failed is asked
// again only after a pause.
import type { EpgProgramme } from "../../../core/platform/bridgeContract";
import type { EpgHost } from "../../../core/platform/epgHost";

export interface GuideCacheShape {
  readonly rowsPerBlock: number;
  readonly msPerBlock: number;
  readonly maxBlocks: number;
  readonly retryAfterMs: number;
}

export const GUIDE_CACHE_SHAPE: GuideCacheShape = Object.freeze({
  rowsPerBlock: 16,
  msPerBlock: 6 * 60 * 60 * 1000,
  maxBlocks: 96,
  retryAfterMs: 10_000,
});

type Block =
  | { kind: "pending" }
  | { kind: "failed"; retryAt: number }
  | { kind: "loaded"; byChannel: ReadonlyMap<string, readonly EpgProgramme[]> };

const NO_PROGRAMMES: readonly EpgProgramme[] = [];

function byChannel(programmes: readonly EpgProgramme[]): Map<string, EpgProgramme[]> {
  const map = new Map<string, EpgProgramme[]>();
  for (const programme of programmes) {
    const list = map.get(programme.channelId);
    if (list) list.push(programme);
    else map.set(programme.channelId, [programme]);
  }
  return map;
}

export class GuideProgrammeCache {
  private readonly blocks = new Map<string, Block>();
  /** answers to requests made before the last clear are dropped */
  private generation = 0;

  constructor(
    private readonly host: EpgHost,
    /** called when programmes arrived */
    private readonly onArrival: () => void,
    private readonly now: () => number,
    private readonly shape: GuideCacheShape = GUIDE_CACHE_SHAPE,
  ) {}

  /** asks for the blocks of rows [firstRow, firstRow + rowCount) × [from, to) that are not there yet */
  ensure(guideIds: readonly (string | undefined)[], firstRow: number, rowCount: number, from: number, to: number): void {
    for (const rowBlock of this.rowBlocks(firstRow, rowCount)) {
      const ids = [...new Set(guideIds.slice(rowBlock * this.shape.rowsPerBlock, (rowBlock + 1) * this.shape.rowsPerBlock).filter((id) => id !== undefined))];
      if (ids.length === 0) continue;
      for (const timeBlock of this.timeBlocks(from, to)) this.request(rowBlock, timeBlock, ids);
    }
  }

  /** what is known of one row's channel in [from, to); blocks may overlap, so a programme can come twice */
  programmes(row: number, guideId: string | undefined, from: number, to: number): readonly EpgProgramme[] {
    if (guideId === undefined) return NO_PROGRAMMES;
    const rowBlock = Math.floor(row / this.shape.rowsPerBlock);
    const found: EpgProgramme[] = [];
    for (const timeBlock of this.timeBlocks(from, to)) {
      const block = this.touch(this.keyOf(rowBlock, timeBlock));
      if (block?.kind === "loaded") found.push(...(block.byChannel.get(guideId) ?? NO_PROGRAMMES));
    }
    return found;
  }

  clear(): void {
    this.generation += 1;
    this.blocks.clear();
  }

  private rowBlocks(firstRow: number, rowCount: number): number[] {
    const first = Math.floor(Math.max(0, firstRow) / this.shape.rowsPerBlock);
    const last = Math.floor(Math.max(0, firstRow + rowCount - 1) / this.shape.rowsPerBlock);
    return Array.from({ length: last - first + 1 }, (_, index) => first + index);
  }

  private timeBlocks(from: number, to: number): number[] {
    const first = Math.floor(from / this.shape.msPerBlock);
    const last = Math.floor((to - 1) / this.shape.msPerBlock);
    return Array.from({ length: Math.max(0, last - first + 1) }, (_, index) => first + index);
  }

  private keyOf(rowBlock: number, timeBlock: number): string {
    return `${rowBlock}:${timeBlock}`;
  }

  /** the block, now the most recently used */
  private touch(key: string): Block | undefined {
    const block = this.blocks.get(key);
    if (block !== undefined) {
      this.blocks.delete(key);
      this.blocks.set(key, block);
    }
    return block;
  }

  private store(key: string, block: Block): void {
    this.blocks.delete(key);
    this.blocks.set(key, block);
    while (this.blocks.size > this.shape.maxBlocks) this.blocks.delete(this.blocks.keys().next().value!);
  }

  private request(rowBlock: number, timeBlock: number, channelIds: string[]): void {
    const key = this.keyOf(rowBlock, timeBlock);
    const block = this.touch(key);
    if (block && (block.kind !== "failed" || block.retryAt > this.now())) return;
    this.store(key, { kind: "pending" });
    const generation = this.generation;
    const from = timeBlock * this.shape.msPerBlock;
    this.host.range({ channelIds, from, to: from + this.shape.msPerBlock }).then(
      (range) => {
        if (generation !== this.generation) return;
        this.store(key, { kind: "loaded", byChannel: byChannel(range.programmes) });
        this.onArrival();
      },
      () => {
        if (generation === this.generation) this.store(key, { kind: "failed", retryAt: this.now() + this.shape.retryAfterMs });
      },
    );
  }
}
