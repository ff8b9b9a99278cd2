import { describe, expect, it } from "vitest";
import { DEFAULT_POOL_SIZE, poolShares, postgresTarget } from "./database";

describe("postgresTarget", () => {
  it.each([
    [
      "postgres://u:pw@db.example:6543/books",
      undefined,
      DEFAULT_POOL_SIZE,
      'database "books" on db.example:6543',
    ],
    ["postgres://u:pw@db.example/books", 4, 4, 'database "books" on db.example:5432'],
    ["postgresql://u:pw@db.example/books?pool_size=25", 4, 25, 'database "books" on db.example:5432'],
  ])("reads %s (setting %s) as pool %s, %s", (url, setting, pool, where) => {
    const target = postgresTarget(url, setting);
    expect(target.poolSize).toBe(pool);
    expect(target.where).toBe(where);
    expect(target.where).not.toContain("pw");
    expect(target.connectionString).not.toContain("pool_size");
  });

  it.each([
    ["not an address", undefined],
    ["mysql://u:pw@db/books", undefined],
    ["postgres://u:pw@db/books?pool_size=0", undefined],
    ["postgres://u:pw@db/books", 2.5],
  ])("refuses %s (pool setting %s)", (url, setting) => {
    expect(() => postgresTarget(url, setting)).toThrow();
  });
});

describe("poolShares", () => {
  it.each([
    [1, 1, 1],
    [2, 1, 1],
    [4, 3, 1],
    [DEFAULT_POOL_SIZE, 7, 3],
    [20, 14, 6],
  ])("splits a pool of %s into %s for short requests and %s for costly queries", (size, short, costly) => {
    expect(poolShares(size)).toEqual({ short, costly });
  });
});
