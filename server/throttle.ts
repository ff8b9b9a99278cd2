import { HTTPException } from "hono/http-exception";

/**
 * Counts attempts per key (a login, an address) in a fixed window; once a key has used its
 * attempts it is refused until its window ends. An attempt is counted when it starts, so a
 * burst of simultaneous guesses is held as well as a slow series. At most `maxKeys` keys are
 * remembered, the least recently used going first, so guessing many keys cannot fill memory.
 */
export class AttemptThrottle {
  private readonly windows = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  /** Counts an attempt; false (nothing counted) when the key has none left. */
  take(key: string): boolean {
    const now = this.clock();
    let entry = this.windows.get(key);
    if (!entry || entry.until <= now) entry = { count: 0, until: now + this.windowMs };
    if (entry.count >= this.limit) return false;
    entry.count++;
    this.windows.delete(key);
    this.windows.set(key, entry);
    if (this.windows.size > this.maxKeys) this.windows.delete(this.windows.keys().next().value as string);
    return true;
  }

  /** Gives an attempt back: one that succeeded is no guess. */
  giveBack(key: string): void {
    const entry = this.windows.get(key);
    if (entry && entry.count > 0) entry.count--;
  }

  /** Forgets the key's attempts: its owner has proved who it is. */
  clear(key: string): void {
    this.windows.delete(key);
  }

  /** Seconds until the key may try again. */
  retryAfter(key: string): number {
    const entry = this.windows.get(key);
    return entry ? Math.max(1, Math.ceil((entry.until - this.clock()) / 1000)) : 1;
  }
}

/**
 * Runs at most `running` jobs at once with at most `waiting` more in line; past that a job
 * is refused with 503 at once, so a flood of expensive work (password hashing) cannot make
 * every later request wait behind it.
 */
export class BoundedQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) throw new HTTPException(503, { message: "busy, try again" });
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else this.active++;
    try {
      return await job();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    }
  }
}
