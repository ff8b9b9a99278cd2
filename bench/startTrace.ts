// Where a first start's time goes: one traced first start (fresh browser context, nothing cached, CPU slowed
// RATE times, 4 unless given) and the renderer's main thread from the navigation to the focused sign-in,
// split by what it did (commit of the navigation, HTML parse, style sheet, script compile and run, style,
// layout, paint), with the moments the start-up files arrived. Tracing itself slows the page: the times are
// for comparing phases, not the figure bench:start reports.
import { readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { startProduct } from "../e2e/support/product";
import { interactiveAt, navigationAndFocus, type TraceEvent, WATCH } from "./startMarks";

const RATE = Number(process.env.RATE ?? 4);

/** The phase a piece of main-thread work counts for: the innermost named event around it. */
const PHASES: Record<string, string> = {
  "RenderFrameImpl::CommitNavigation": "navigation commit (new document, script contexts)",
  ParseHTML: "HTML parse",
  ParseAuthorStyleSheet: "style sheet parse",
  "v8.compileModule": "script compile",
  "v8.compile": "script compile",
  "v8.evaluateModule": "script run",
  FunctionCall: "script run",
  RunMicrotasks: "script run",
  EventDispatch: "script run",
  TimerFire: "script run",
  FireAnimationFrame: "script run",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  Commit: "paint",
  MinorGC: "garbage collection",
  MajorGC: "garbage collection",
};

function phases(
  events: TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
): Map<string, number> {
  const mine = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const add = (phase: string, us: number) => totals.set(phase, (totals.get(phase) ?? 0) + us / 1000);
  // Self time of each event, given to the innermost phase around it; top-level tasks make "other".
  const stack: { end: number; phase: string; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= until) {
      const done = stack.pop();
      if (done) add(done.phase, done.self);
    }
  };
  for (const e of mine) {
    close(e.ts);
    const dur = e.dur ?? 0;
    const parent = stack.at(-1);
    if (parent) parent.self -= dur;
    const phase = PHASES[e.name] ?? parent?.phase ?? "other (tasks, loading, IPC)";
    stack.push({ end: e.ts + dur, phase, self: dur });
  }
  close(Number.POSITIVE_INFINITY);
  return totals;
}

await build({ logLevel: "warn" });
const product = await startProduct();
const path = join(tmpdir(), `start-trace-${process.pid}.json`);
try {
  // Two starts that count for nothing: the server has compressed its files and Chromium is warm.
  for (let i = 0; i < 2; i++) {
    const page = await product.newPage();
    await page.locator("#username").waitFor();
    await page.context().close();
  }
  let focused: Promise<number> | undefined;
  const page = await product.newPage({
    async beforeLoad(fresh) {
      await fresh.addInitScript(WATCH);
      focused = interactiveAt(fresh);
      const cdp = await fresh.context().newCDPSession(fresh);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
      await product.browser.startTracing(fresh, {
        path,
        categories: [
          "toplevel",
          "devtools.timeline",
          "blink.user_timing",
          "loading",
          "v8.execute",
          "navigation",
        ],
      });
    },
  });
  await focused;
  await product.browser.stopTracing();
  await page.context().close();
  const events = (JSON.parse(readFileSync(path, "utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const { nav, mark } = navigationAndFocus(events);
  const at = (ts: number) => `${((ts - nav.ts) / 1000).toFixed(1).padStart(6)} ms`;
  console.log(`First start at CPU ${RATE}x, traced: sign-in focused at ${at(mark.ts)}`);
  console.log("Main thread up to the focus, by what it did:");
  let busy = 0;
  for (const [phase, ms] of [...phases(events, nav.pid, nav.tid, nav.ts, mark.ts)].sort(
    (a, b) => b[1] - a[1],
  )) {
    busy += ms;
    console.log(`  ${ms.toFixed(1).padStart(6)} ms  ${phase}`);
  }
  console.log(
    `  ${busy.toFixed(1).padStart(6)} ms  in all (the rest of the ${at(mark.ts).trim()} is waiting)`,
  );
  console.log("Moments:");
  const names = new Map<string, string>();
  const moments = events
    .filter((e) => e.pid === nav.pid && e.ts >= nav.ts && e.ts <= mark.ts)
    .filter((e) =>
      ["ResourceSendRequest", "ResourceFinish", "firstContentfulPaint", "MarkDOMContent"].includes(e.name),
    )
    .sort((a, b) => a.ts - b.ts);
  for (const e of moments) {
    const id = e.args?.data?.requestId ?? "";
    if (e.name === "ResourceSendRequest")
      names.set(id, (e.args?.data?.url ?? "").replace(/^.*\//, "") || "index.html");
    const what = e.name.startsWith("Resource")
      ? `${e.name === "ResourceFinish" ? "received" : "asked for"} ${names.get(id) ?? "?"}`
      : e.name;
    console.log(`  ${at(e.ts)}  ${what}`);
  }
  const evaluated = events.find((e) => e.name === "v8.evaluateModule" && e.pid === nav.pid && e.ts > nav.ts);
  if (evaluated) console.log(`  ${at(evaluated.ts)}  start-up script runs`);
  console.log(`  ${at(mark.ts)}  sign-in focused`);
} finally {
  await product.close();
  rmSync(path, { force: true });
}
