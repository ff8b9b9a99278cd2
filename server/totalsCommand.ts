import { join, resolve } from "node:path";
import { openStore, type StoreOptions } from "./db/database";
import { checkTotals, rebuildTotals, type TotalsDifference } from "./db/totals";

// `npm run totals:rebuild` computes the kept totals again from the entries; `npm run
// totals:check` compares them with what a rebuild would give and exits with 1, listing the
// differences, when they differ. Both work on the ledger the server would open: DATABASE_URL,
// else ledger.sqlite in DATA_DIR.

const MOST_LISTED = 50;

function describe(d: TotalsDifference): string {
  const values = (row: TotalsDifference["kept"]) =>
    row === null
      ? "missing"
      : Object.entries(row)
          .filter(([name, value]) => name === "entries" || (/_(hi|lo)$/.test(name) && Number(value) !== 0))
          .map(([name, value]) => `${name}=${String(value)}`)
          .join(" ");
  return `${d.table} ${d.key}\n  kept:    ${values(d.kept)}\n  rebuilt: ${values(d.rebuilt)}`;
}

async function main(command: string | undefined): Promise<number> {
  if (command !== "rebuild" && command !== "check") {
    console.error("usage: tsx server/totalsCommand.ts rebuild|check");
    return 2;
  }
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const options: StoreOptions = databaseUrl
    ? { postgresUrl: databaseUrl, poolSize: 2 }
    : { sqliteFile: join(resolve(process.env.DATA_DIR ?? "data"), "ledger.sqlite"), sqliteReaders: 1 };
  const store = await openStore(options);
  try {
    const t0 = performance.now();
    if (command === "rebuild") {
      await rebuildTotals(store.db, store.dialect);
      console.log(
        `totals rebuilt from the entries of ${store.description} in ${Math.round(performance.now() - t0)} ms`,
      );
      return 0;
    }
    const found = await checkTotals(store.db, store.dialect);
    const took = `${Math.round(performance.now() - t0)} ms`;
    if (found.length === 0) {
      console.log(`totals of ${store.description} agree with the entries (${took})`);
      return 0;
    }
    for (const d of found.slice(0, MOST_LISTED)) console.error(describe(d));
    if (found.length > MOST_LISTED) console.error(`... and ${found.length - MOST_LISTED} more`);
    console.error(`${found.length} totals rows of ${store.description} differ from a rebuild (${took})`);
    return 1;
  } finally {
    await store.close();
  }
}

process.exitCode = await main(process.argv[2]);
