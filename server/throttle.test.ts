import { HTTPException } from "hono/http-exception";
import { describe, expect, it } from "vitest";
import { AttemptThrottle, BoundedQueue } from "./throttle";

describe("AttemptThrottle", () => {
  it("refuses a key past its attempts until its window ends, and keys apart", () => {
    let now = 0;
    const throttle = new AttemptThrottle(2, 1000, () => now);
    expect([throttle.take("a"), throttle.take("a"), throttle.take("a"), throttle.take("b")]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect(throttle.retryAfter("a")).toBe(1);
    now = 1000;
    expect(throttle.take("a")).toBe(true);
  });

  it("forgets the least recently used key beyond its size", () => {
    const throttle = new AttemptThrottle(1, 1000, () => 0, 2);
    throttle.take("a");
    throttle.take("b");
    throttle.take("c");
    expect(throttle.take("a")).toBe(true);
    expect(throttle.take("c")).toBe(false);
  });
});

describe("BoundedQueue", () => {
  it("runs so many at once, lines up so many more, and refuses the rest with 503 at once", async () => {
    const queue = new BoundedQueue(1, 1);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const order: string[] = [];
    const first = queue.run(async () => {
      await held;
      order.push("first");
    });
    const second = queue.run(async () => {
      order.push("second");
    });
    await expect(queue.run(async () => order.push("third"))).rejects.toSatisfy(
      (err) => err instanceof HTTPException && err.status === 503,
    );
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(["first", "second"]);
  });
});
