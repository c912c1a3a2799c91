// Which publication one server answers with. Every server on one DATA_DIR serves the publication the
// shared pointer names: the one it made itself last, or the one another server made since. A server
// looks at the pointer (one stat) at a request when it last looked 50 ms ago or more, and once a second
// when idle, so that a publication made by any of them is served by all within 50 ms of the pointer
// naming it; by the servers of the process that wrote it, from then on.
import { hold, type PointerStamp, pointerStamp, pointerWrites, readPointer, release, untilNoPrune, writePointer } from './published-dir';
import { loadPublication, retirePublication, type Publication } from './publish';

export interface FollowEvents {
  /** A publication another server made is served from now on. */
  followed?(publication: Publication): void;
  /** The pointer names a publication that cannot be read (made by a newer server, say): the current one is kept. */
  unreadable?(name: string): void;
}

/** When idle. */
const LOOK_EVERY_MS = 1_000;
/** At a request, the pointer is looked at again once this long has passed since the last look. */
export const LOOK_AGAIN_AFTER_MS = 50;

export class ServedPublication {
  private current: Publication | null = null;
  /** Kept on the disk until the next switch, so that a download begun on it can finish. */
  private previous: Publication | null = null;
  private readonly retired: Publication[] = [];
  /** The version of the pointer last acted on. */
  private stamp: PointerStamp = null;
  /** When the pointer was last looked at, and how many of this process's writes of it had been seen. */
  private lookedAt = Number.NEGATIVE_INFINITY;
  private writesSeen = 0;
  /** Counts the switches, so that a publication read while this process switched to its own is dropped. */
  private switches = 0;
  private following: Promise<Publication | null> | null = null;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly outDir: string,
    private readonly events: FollowEvents = {},
  ) {
    // An idle server follows too, and lets go of what it no longer serves.
    this.timer = setInterval(() => void Promise.resolve(this.forRequest()).catch(() => {}), LOOK_EVERY_MS).unref();
  }

  get publication(): Publication | null {
    return this.current;
  }

  /** Serves a publication this process made, and points every server on the folder at it. */
  serve(next: Publication): void {
    this.stamp = writePointer(this.outDir, next.name);
    this.switchTo(next);
  }

  /** The publication to answer a request with; a promise only when the pointer has changed since the last look. */
  forRequest(): Publication | null | Promise<Publication | null> {
    if (this.current === null || this.following) return this.following ?? this.current;
    const now = performance.now();
    const writes = pointerWrites(this.outDir);
    if (now - this.lookedAt < LOOK_AGAIN_AFTER_MS && writes === this.writesSeen) return this.current;
    this.lookedAt = now;
    this.writesSeen = writes;
    if (pointerStamp(this.outDir) === this.stamp) return this.current;
    this.following = this.follow().finally(() => (this.following = null));
    return this.following;
  }

  private async follow(): Promise<Publication | null> {
    const switches = this.switches;
    let seen: PointerStamp = null;
    // A publication the pointer named may be gone by the time it is read, the pointer having moved on: read it again.
    for (let tries = 0; tries < 3; tries++) {
      const pointer = readPointer(this.outDir);
      seen = pointer?.stamp ?? null;
      if (!pointer || pointer.name === this.current?.name) {
        this.stamp = seen;
        return this.current;
      }
      // Held first, then read once no removal runs: a removal that starts later keeps it.
      hold(this.outDir, pointer.name);
      await untilNoPrune(this.outDir);
      const next = loadPublication(this.outDir, pointer.name);
      if (next && switches === this.switches) {
        this.stamp = pointer.stamp;
        this.switchTo(next);
        this.events.followed?.(next);
        return next;
      }
      release(this.outDir, pointer.name);
      if (switches !== this.switches) return this.current;
    }
    // Unreadable: not tried again until the pointer changes.
    this.stamp = seen;
    this.events.unreadable?.(readPointer(this.outDir)?.name ?? '?');
    return this.current;
  }

  private switchTo(next: Publication): void {
    this.switches++;
    if (this.previous) {
      retirePublication(this.previous);
      this.retired.push(this.previous);
    }
    this.previous = this.current;
    this.current = next;
  }

  /** Stops following; lets go of both publications once their own removals are done, which keep what they link to for the next start. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.following?.catch(() => null);
    await Promise.all([this.current, this.previous, ...this.retired].map((p) => p?.cleanedUp));
    for (const p of [this.current, this.previous]) if (p) retirePublication(p);
    this.current = this.previous = null;
  }
}
