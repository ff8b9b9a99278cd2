/*
 * Compares the partner and category reports grouped in JavaScript with the same reports built in
 * SQL, over a generated ledger of 400 entries. Each test gets its own store in a temporary folder,
 * with the thread threshold at 0 so that groupedReply always hands over to writeGroups, while
 * writtenGroups is called directly for the event loop. Further tests cover the threshold itself
 * and amounts too large for a JavaScript number, where the report has to come from SQL.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Actor } from "../access";
import type { Store } from "../db/database";
import { addCategory, addPartner } from "../db/rows";
import { always, sql } from "../db/sql";
import { countedPayments } from "../ledgerRules";
import { addFixture, DATABASES, type Fixture, testStore } from "../testing";
import { periodOn } from "./ledger";
import { type GroupedAsked, groupedReply, writtenGroups } from "./paymentGroups";
import { categoryRowsInSql, partnerRows, partnerRowsInSql } from "./reports";

// The grouped reports built from plainly read entries must answer byte for byte what the same
// report built whole in SQL answers: order, groups, totals, names and escapes, whether built in
// a reader thread (SQLite runs on a file, as in service) or on the event loop.

// Names that sort differently by case, carry marks of direction, quotes, markup and letters
// past ASCII; two partners share one name but for case.
const PARTNERS: [name: string, type: "V" | "C", category: number | null][] = [
  ["alpha", "V", 0],
  ["Alpha", "V", null],
  ['Beta & <co> "x"', "C", 1],
  ["\u00dcber Bau", "V", 2],
  ["\u202eevil", "V", 1],
  ["zed\\back", "C", null],
];
/**
 * The third element of each partner above is an index into this list, so "alpha" belongs to
 * Cement; null leaves the partner without a category.
 */
const CATEGORIES = ["Cement", "steel", "\u00c9lectrical"];
const REMARKS = ["", "tab\there \u{1f600}", 'a "quote"', "line\nbreak", "<b>bold</b>", "\u2067iso"];
const FIRST_NAMES: Record<string, string> = { staff: "St\u2067aff", lead: 'Le"ad', helper: "H\u00e9lper \\" };

async function addLedger(store: Store, f: Fixture) {
  const db = store.db;
  // The keys name fields of the fixture, which hold the user ids to rename.
  for (const [login, first_name] of Object.entries(FIRST_NAMES))
    await db
      .updateTable("users")
      .set({ first_name })
      .where("user_id", "=", f[login as keyof Fixture])
      .execute();
  const categories: number[] = [];
  // Added one after another so that the ids line up with the indexes in CATEGORIES.
  for (const item_cat_name of CATEGORIES)
    categories.push(await addCategory(db, { comp_code: f.alpha, item_cat_name }));
  const partners: { id: number; type: "V" | "C" }[] = [];
  for (const [partner_name, partner_type, category] of PARTNERS) {
    const item_cat_id = category === null ? undefined : categories[category];
    partners.push({
      id: await addPartner(db, { comp_code: f.alpha, partner_type, partner_name, item_cat_id }),
      type: partner_type,
    });
  }
  const users = [f.boss, f.lead, f.staff, f.helper];
  // "1" stands twice, so about half of the payments are approved and the rest are split between
  // "0" and null.
  const approvals = [null, "0", "1", "1"] as const;
  // A fixed walk over the choices, so each run writes the same ledger.
  let seed = 7;
  // The product stays far below 2^53, so each step is exact. From seed 7 the first step gives
  // 337897, and modulo 6 partners that picks index 1, "Alpha". Adding or moving a call changes
  // every row after it.
  const next = (n: number) => {
    seed = (seed * 48271) % 2147483647;
    return seed % n;
  };
  const rows = Array.from({ length: 400 }, () => {
    const partner = partners[next(partners.length)] as { id: number; type: "V" | "C" };
    // Kinds 0 to 6 are payments and 7 to 9 receipts. As the odd partner types belong to kinds 0
    // and 1, they occur only on payments.
    const kind = next(10);
    // Days stop at 28, so each date exists in whichever of the three months, March to May, is
    // drawn.
    return {
      comp_code: f.alpha,
      project_id: f.alpha1,
      exp_type: kind < 7 ? "P" : "R",
      exp_date: `2025-0${3 + next(3)}-${String(1 + next(28)).padStart(2, "0")}`,
      user_id: users[next(users.length)] as number,
      partner_id: partner.id,
      // Now and then an entry names its partner as the other kind, or as none.
      partner_type: kind === 0 ? null : kind === 1 ? (partner.type === "V" ? "C" : "V") : partner.type,
      amount_paise: 1 + next(10_000_000),
      exp_mode: next(4) === 0 ? null : next(2) === 0 ? "1" : "2",
      remark: REMARKS[next(REMARKS.length)] as string,
      manager_approval: kind < 7 ? approvals[next(approvals.length)] : null,
    };
  });
  await db.insertInto("entries").values(rows).execute();
}

describe.each(DATABASES)("grouped reports on %s", (dialect) => {
  let store: Store;
  let f: Fixture;
  let folder: string;
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), "ledger-groups-"));
    // Every report through the thread, however few its entries.
    store = await testStore(dialect, { sqliteFile: join(folder, "ledger.sqlite"), threadFrom: 0 });
    f = await addFixture(store.db);
    await addLedger(store, f);
  });
  afterEach(async () => {
    // The store is closed first because its SQLite file lies in the folder removed next.
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const actorOf = (who: "boss" | "lead" | "staff"): Actor => ({
    userId: f[who],
    compCode: f.alpha,
    role: who === "boss" ? "SU" : who === "lead" ? "RU" : "U",
    managerId: who === "boss" ? null : f.boss,
  });
  const MAY = { start: "2025-05-01", end: "2025-05-31" };
  const ALL = { start: null, end: null };

  it.each([
    ["boss", "1", MAY],
    ["boss", "0", ALL],
    ["lead", "1", ALL],
    ["lead", "0", MAY],
    ["staff", "1", MAY],
    ["staff", "0", ALL],
  ] as const)("for %s with approval %s over %o: as built in SQL", async (who, isApproval, bounds) => {
    // Set before countedPayments is asked below, since which payments count depends on the
    // company's rule.
    await store.db
      .updateTable("companies")
      .set({ is_approval: isApproval })
      .where("comp_code", "=", f.alpha)
      .execute();
    const ledger = { db: store.db, offload: store.offload };
    const actor = actorOf(who);
    const period = periodOn(bounds);
    const counted = await countedPayments(store.db, actor);
    // Built in one pass in a reader thread and on the event loop, never by falling back to SQL.
    const asSent = async (report: "partner" | "category", type: "P" | "R") => {
      const asked: GroupedAsked = { report, type, actor, projectId: f.alpha1, bounds };
      // A fallback becomes the text "fell back", which can never equal the expected JSON, so an
      // undefined result fails the test instead of passing unnoticed.
      const texts = [await groupedReply(ledger, asked), await writtenGroups(ledger, asked)].map((written) =>
        written === undefined ? "fell back" : Buffer.concat(written.chunks).toString(),
      );
      return texts[0] === texts[1] ? (texts[0] as string) : `thread and loop differ: ${texts.join(" / ")}`;
    };
    const cases: [() => Promise<string>, () => Promise<unknown[]>][] = [
      [
        () => asSent("partner", "P"),
        () => partnerRowsInSql(ledger, actor, f.alpha1, { type: "P", counted, period }),
      ],
      [
        () => asSent("partner", "R"),
        () => partnerRowsInSql(ledger, actor, f.alpha1, { type: "R", counted: always, period }),
      ],
      [
        () => asSent("category", "P"),
        () => categoryRowsInSql(ledger, actor, f.alpha1, { type: "P", counted, period }),
      ],
    ];
    // Without writeGroups, groupedReply would itself call writtenGroups, and the comparison of
    // thread and loop would compare one path with itself.
    expect(store.offload.writeGroups).toBeDefined();
    for (const [grouped, inSql] of cases) {
      const expected = JSON.stringify(await inSql());
      // Guards against two empty reports agreeing: "[]" has only two characters.
      expect(expected.length).toBeGreaterThan(100);
      expect(await grouped()).toBe(expected);
    }
  });

  it("builds a report in the thread from as many entries as the kept totals count, on the loop below", async () => {
    // Counts payments and receipts alike, although the report asked for holds payments only,
    // because entriesWithin is given no type when it is compared with the threshold.
    const inMay = await store.db
      .selectFrom("entries")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("project_id", "=", f.alpha1)
      .where("exp_date", ">=", MAY.start)
      .where("exp_date", "<=", MAY.end)
      .executeTakeFirstOrThrow();
    // The conversion matters for entries + 1 below: a count delivered as the text "57" would
    // become "571".
    const entries = Number(inMay.n);
    expect(entries).toBeGreaterThan(50);
    const asked: GroupedAsked = {
      report: "partner",
      type: "P",
      actor: actorOf("boss"),
      projectId: f.alpha1,
      bounds: MAY,
    };
    const expected = Buffer.concat((await writtenGroups(store, asked))?.chunks ?? []).toString();
    // The middle case pins the comparison as "at least": a threshold equal to the count still uses
    // the thread, and one more moves the report to the loop.
    for (const [threadFrom, threaded] of [
      [0, true],
      [entries, true],
      [entries + 1, false],
    ] as const) {
      let asks = 0;
      const writeGroups = store.offload.writeGroups;
      // bind makes a new function without the original's properties, so the threshold and the
      // counting writeGroups are set on a copy and store.offload stays as it was.
      const offload = Object.assign(store.offload.bind(null), {
        threadFrom,
        writeGroups: (a: GroupedAsked) => {
          asks++;
          return writeGroups?.(a) ?? Promise.resolve(undefined);
        },
      });
      const written = await groupedReply({ db: store.db, offload }, asked);
      expect(Buffer.concat(written?.chunks ?? []).toString()).toBe(expected);
      expect(asks).toBe(threaded ? 1 : 0);
    }
  });

  // Amounts and totals past what a number holds exactly (2^53 paise), written by hand.
  it.each([
    ["one amount", ["9007199254740993"], "90071992547409.93", ["90071992547409.93"]],
    ["a total", ["4503599627370497", "4503599627370497"], "90071992547409.94", ["45035996273704.97"]],
  ])("%s past 2^53 paise stays exact", async (_name, amounts, total, shown) => {
    const partner_id = await addPartner(store.db, {
      comp_code: f.alpha,
      partner_type: "V",
      partner_name: "Big",
    });
    // The amounts are bound as text and cast in the database, because 9007199254740993 is 2^53 + 1
    // and would already be rounded as a JavaScript number. In the second case each amount is
    // exact, but their sum, 9007199254740994, is not a safe integer, so it is the total that
    // grouped rejects.
    await store.db
      .insertInto("entries")
      .values(
        amounts.map((amount_paise) => ({
          comp_code: f.alpha,
          project_id: f.alpha2,
          exp_type: "P",
          exp_date: "2025-05-02",
          user_id: f.boss,
          partner_id,
          partner_type: "V",
          amount_paise: sql<number>`CAST(${amount_paise} AS BIGINT)`,
          exp_mode: "1",
          manager_approval: "1",
        })),
      )
      .execute();
    const ledger = { db: store.db, offload: store.offload };
    // Asked through partnerRows because writtenGroups gives undefined for these amounts; the
    // caller still has to get a whole report.
    const written = await partnerRows(ledger, actorOf("boss"), f.alpha2, "P", MAY);
    const rows = JSON.parse(Buffer.concat(written.chunks).toString()) as Record<string, string>[];
    // Each row repeats its group's total. The second case lists one shown amount for two entries,
    // so the slice adds the same pair once more; in the first it adds nothing.
    expect(rows.map((r) => [r.tot_amt, r.amount])).toEqual(
      shown
        .map((amount) => [total, amount])
        .concat(amounts.slice(shown.length).map(() => [total, shown[0] as string])),
    );
  });
});
