// One process of bench:scale's load generator: some of the connections, each a signed-in user of
// the phone client going round a cycle of nine reads and one payment save, one request at a time, on a
// kept-alive socket of its own to one server process. Only requests that start and end within the
// measuring window are counted; the time before it warms the servers and the database up.
import { Agent, request } from "node:http";
import { type Param, plain, requestUrl, sealed } from "../src/frame/request";
import { makeSealer } from "../src/frame/seal";

export type Session = {
  user_id: string;
  companyCode: string;
  is_approval: string;
  crm_user_role: string;
  project_id: string;
  partner_id: string;
  partner_type: string;
};

export type Connection = { port: number; session: Session; offset: number; name: string };

export type Step = (typeof CYCLE)[number];

export type LoadOrder = {
  connections: Connection[];
  /** The requests each connection goes round. */
  cycle: readonly Step[];
  keyHex: string;
  ivHex: string;
  /** Date.now() at which the window opens and closes. */
  from: number;
  until: number;
  /** Starts every remark saved, so the saves can be found and removed afterwards. */
  tag: string;
  /** The payment list's default period, as the client fills it. */
  monthBack: string;
  today: string;
};

export type LoadReport = { took: Record<string, number[]>; errors: Record<string, number> };

/**
 * The cycle each connection goes round, from its own offset: the dashboard and the payment list
 * twice, the project choice, the pending list, the payment form's partners, the receipt and
 * advance lists, and one payment saved. Nine reads to one save.
 */
export const CYCLE = [
  "dashboardDataProxy.php",
  "paymentDataProxy.php",
  "selectProject.php",
  "pendingDataProxy.php",
  "dashboardDataProxy.php",
  "selectPartners.php",
  "insertPaymentData.php",
  "receivedDataProxy.php",
  "paymentDataProxy.php",
  "advRecDataProxy.php",
] as const;

const DAY_MS = 86_400_000;

/** The parameters the client sends for each step, in its order. */
function paramsOf(
  endpoint: Step,
  s: Session,
  order: LoadOrder,
  save: { remark: string; serial: number },
): Param[] {
  const context = [
    sealed("companyCode", s.companyCode),
    sealed("project_id", s.project_id),
    sealed("crm_user_role", s.crm_user_role),
    sealed("user_id", s.user_id),
  ];
  const listed = (start: string, end: string, own: Param[] = []) => [
    plain("search", ""),
    plain(start, order.monthBack),
    plain(end, order.today),
    ...own,
    ...context,
  ];
  switch (endpoint) {
    case "dashboardDataProxy.php":
      return [
        sealed("user_id", s.user_id),
        sealed("project_id", s.project_id),
        sealed("companyCode", s.companyCode),
        sealed("is_approval", s.is_approval),
      ];
    case "paymentDataProxy.php":
      return listed("pstart_date", "pend_date", [sealed("status", "***")]);
    case "pendingDataProxy.php":
      return listed("pstart_date", "pend_date");
    case "receivedDataProxy.php":
      return listed("rstart_date", "rend_date");
    case "advRecDataProxy.php":
      return listed("astart_date", "aend_date");
    case "selectProject.php":
      return [
        sealed("user_id", s.user_id),
        sealed("project_id", s.project_id),
        sealed("companyCode", s.companyCode),
      ];
    case "selectPartners.php":
      return [
        plain("user_id", s.user_id),
        plain("project_id", s.project_id),
        plain("companyCode", s.companyCode),
      ];
    case "insertPaymentData.php": {
      // Dated anywhere in the ledger's two years (the form takes any date), so the saves of a
      // run do not pile up in the month every list shows and slow the later runs.
      const day = new Date(Date.now() - ((save.serial * 7919) % 730) * DAY_MS).toISOString().slice(0, 10);
      return [
        plain("payment_date", day),
        plain("payment_invoice_no", ""),
        plain("payment_amount", `${1 + (save.serial % 900)}.50`),
        plain("payment_remark", save.remark),
        sealed("user_id", s.user_id),
        sealed("project_id", s.project_id),
        plain("partner_id", s.partner_id),
        plain("partner_type", s.partner_type),
        plain("exp_type", "P"),
        plain("editIdPayment", ""),
        sealed("companyCode", s.companyCode),
        plain("payment_mode", "1"),
        plain("latitude", ""),
        plain("longitude", ""),
      ];
    }
  }
}

function get(agent: Agent, port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, agent }, (res) => {
      res.on("error", reject);
      res.on("end", () => resolve(res.statusCode ?? 0));
      res.resume();
    });
    req.on("error", reject);
    req.end();
  });
}

async function drive(order: LoadOrder, report: LoadReport): Promise<void> {
  const requester = {
    baseUrl: "/android/",
    seal: makeSealer(order.keyHex, order.ivHex),
    random: Math.random,
  };
  const count = (what: string) => {
    report.errors[what] = (report.errors[what] ?? 0) + 1;
  };
  await Promise.all(
    order.connections.map(async (connection, index) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      let saves = 0;
      // A read's address is the same every time (sealing is deterministic; `random` only defeats
      // caches, of which there are none here), so the generator seals it once.
      const reads = new Map<Step, string>();
      for (let step = connection.offset; Date.now() < order.until; step++) {
        const endpoint = order.cycle[step % order.cycle.length] as Step;
        const isSave = endpoint === "insertPaymentData.php";
        if (isSave) saves++;
        const save = { remark: `${order.tag}-${connection.name}-${saves}`, serial: saves * 64 + index };
        let path = isSave ? undefined : reads.get(endpoint);
        if (path === undefined) {
          const params = paramsOf(endpoint, connection.session, order, save);
          path = requestUrl({ endpoint, params, reply: "json" }, requester);
          if (!isSave) reads.set(endpoint, path);
        }
        const startedAt = Date.now();
        const t0 = performance.now();
        try {
          const status = await get(agent, connection.port, path);
          const took = performance.now() - t0;
          if (status !== 200) count(`${endpoint} ${status}`);
          else if (startedAt >= order.from && Date.now() <= order.until) {
            const list = report.took[endpoint] ?? [];
            list.push(took);
            report.took[endpoint] = list;
          }
        } catch (err) {
          count(`${endpoint} ${(err as Error).message}`);
        }
      }
      agent.destroy();
    }),
  );
}

// Started by bench:scale with an IPC channel: one order in, one report out; it stays until the
// bench has read its CPU time and lets it go.
process.send?.("ready");
process.once("message", async (order: LoadOrder) => {
  const report: LoadReport = { took: {}, errors: {} };
  await drive(order, report);
  process.send?.(report);
});
process.once("disconnect", () => process.exit(0));
