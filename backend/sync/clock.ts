// The clock that orders concurrent field writes. It follows the wall clock where that moves on, but
// never goes back and always passes every stamp this machine has seen, so a write made after seeing
// another always wins over it, whatever the machines' clocks say; only truly concurrent writes are
// ordered by time (and then by machine id), and a machine with a clock far ahead cannot undo an
// edit made after its own.
import type { Db } from '../store/db.js';
import { readKv, writeKv } from './tables.js';

const KEY = 'clock';

export class SyncClock {
  private last: number;

  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {
    this.last = Number(readKv(db, KEY) ?? 0) || 0;
  }

  /** A stamp later than every stamp given or seen before. */
  next(): number {
    this.last = Math.max(this.now(), this.last + 1);
    writeKv(this.db, KEY, String(this.last));
    return this.last;
  }

  /** Moves past a stamp read from another machine. */
  observe(stamp: number): void {
    if (Number.isSafeInteger(stamp) && stamp > this.last) {
      this.last = stamp;
      writeKv(this.db, KEY, String(this.last));
    }
  }
}
