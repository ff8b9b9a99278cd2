/** The two databases the ledger runs on; what differs between them is said in ./sql.ts. */
export type Dialect = "sqlite" | "postgres";
