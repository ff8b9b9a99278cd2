/*
 * Runs the sealed vault over a fake platform whose record store the tests can read and alter
 * directly. Values go in through the vault, the raw records are then inspected, swapped or
 * damaged, and the vault is asked again. Together the tests hold two rules: a stored record gives
 * away neither key nor value, and one that cannot be read is skipped without being deleted.
 */
import { describe, expect, it } from "vitest";
import { makeFakePlatform } from "../platform/fake";
import { RECORD_VERSION, sealedVault } from "./sealedVault";

async function vaultPair() {
  const platform = makeFakePlatform();
  const key = platform.crypto.randomBytes(32);
  const vault = await sealedVault(platform, "4@C1", key);
  return { platform, key, vault };
}

/**
 * Latin1 gives one character for each byte and never fails, so any plain ASCII left in the sealed
 * bytes would show up in the match.
 */
const textOf = (value: unknown) => new TextDecoder("latin1").decode((value as { sealed: Uint8Array }).sealed);

describe("the sealed vault", () => {
  it("keeps values sealed under names that tell neither the key nor the value, and gives them back", async () => {
    const { platform, vault } = await vaultPair();
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 42]);
    await vault.put("draft", "payment/31", { remark: "Rods for Riverside", photo });
    await vault.put("draft", "receive", { remark: "second" });
    await vault.put("outbox", "0001", { endpoint: "insertPaymentData.php" });

    const names = [...platform.kept.keys()];
    expect(names).toHaveLength(3);
    // The 64 hex digits are derived from kind and key together. The kind itself stays readable
    // because entries finds its records by that prefix.
    for (const name of names) expect(name).toMatch(/^r\/4@C1\/(draft|outbox)\/[0-9a-f]{64}$/);
    for (const stored of platform.kept.values()) {
      expect(stored).toMatchObject({ v: RECORD_VERSION });
      expect(textOf(stored)).not.toMatch(/Rods|payment|insert/);
    }
    await expect(vault.get("draft", "payment/31")).resolves.toEqual({ remark: "Rods for Riverside", photo });
    await expect(vault.entries("draft")).resolves.toEqual([
      ["payment/31", { remark: "Rods for Riverside", photo }],
      ["receive", { remark: "second" }],
    ]);
    await vault.remove("draft", "payment/31");
    await expect(vault.get("draft", "payment/31")).resolves.toBeUndefined();
    await expect(vault.entries("draft")).resolves.toHaveLength(1);
  });

  it("another key opens none of them, and a record moved to another name or changed is not read", async () => {
    const { platform, vault } = await vaultPair();
    await vault.put("draft", "a", { n: 1 });
    await vault.put("draft", "b", { n: 2 });
    const other = await sealedVault(platform, "4@C1", platform.crypto.randomBytes(32));
    // Listing goes by owner and kind, so this vault does find both records; opening them with the
    // wrong key fails, and each is skipped.
    await expect(other.entries("draft")).resolves.toEqual([]);

    const [nameA, nameB] = [...platform.kept.keys()] as [string, string];
    const recordA = platform.kept.get(nameA) as { v: number; sealed: Uint8Array };
    // The bytes of "a" now lie under the name of "b". Sealing bound them to their first name, so
    // they no longer open.
    platform.kept.set(nameB, recordA);
    const flipped = recordA.sealed.slice();
    flipped[20] = (flipped[20] ?? 0) ^ 1;
    // The version stays 1 so that the record reaches decryption, where the single flipped bit
    // makes it fail.
    platform.kept.set(nameA, { v: 1, sealed: flipped });
    await expect(vault.entries("draft")).resolves.toEqual([]);
    // Neither is deleted: what cannot be read stays where it is.
    expect(platform.kept.size).toBe(2);
  });

  it("a record of a layout this build does not know is left in place, told to the log and skipped", async () => {
    const { platform, vault } = await vaultPair();
    await vault.put("kept", "projects", ["p"]);
    const [name] = [...platform.kept.keys()] as [string];
    const later = { v: RECORD_VERSION + 1, sealed: new Uint8Array(40), more: "of a later build" };
    platform.kept.set(name, later);
    await expect(vault.entries("kept")).resolves.toEqual([]);
    await expect(vault.get("kept", "projects")).resolves.toBeUndefined();
    expect(platform.kept.get(name)).toEqual(later);
    expect(platform.logLines.at(-1)).toMatch(/^VAULT-----.*"v":2/);
  });
});
