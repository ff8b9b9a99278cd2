// Errors that say the database cannot serve right now (restarting, unreachable, connection
// lost, every connection busy), as opposed to a fault in the request or the code. A request
// that meets one answers 503; the pool opens new connections by itself once the server is back.

/** SQLSTATEs of a lost or refused connection: class 08, and the server shutting down or starting. */
const UNAVAILABLE_STATES = /^(08[0-9A-Z]{3}|57P01|57P02|57P03)$/;
/** too_many_connections: the server is up but has no connection to give. */
const FULL = "53300";

/** Socket errors of a server that is down or out of reach. */
const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

// pg raises these without a code.
const LOST_CONNECTION = [
  "Connection terminated",
  "Client has encountered a connection error and is not queryable",
  "Client was closed and is not queryable",
];

/** What pg-pool says when no connection came free in its time. */
export const POOL_WAIT_TIMEOUT = "timeout exceeded when trying to connect";

export const UNAVAILABLE = "the database is unavailable";
export const BUSY = "the database is busy, try again";

/** The plain-text reason of a 503 when the error is the database's being out of reach; else undefined. */
export function outageOf(err: unknown): string | undefined {
  if (!(err instanceof Error)) return undefined;
  const code = (err as { code?: unknown }).code;
  if (err.message === POOL_WAIT_TIMEOUT || code === FULL) return BUSY;
  if (typeof code === "string" && (UNAVAILABLE_STATES.test(code) || SOCKET_CODES.has(code)))
    return UNAVAILABLE;
  if (LOST_CONNECTION.some((text) => err.message.startsWith(text))) return UNAVAILABLE;
  // A connection refused on every address of the host comes as one AggregateError.
  if (err instanceof AggregateError && err.errors.some((e) => outageOf(e) !== undefined)) return UNAVAILABLE;
  return undefined;
}
