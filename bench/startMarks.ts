// What both start benches watch for: the moment the sign-in field first exists, is shown and holds the
// focus when asked, told on the console (which puts no script of the driver into the page before the
// moment counted) and marked in the page's trace; and where a traced start begins and ends.
import type { ConsoleMessage, Page } from "playwright-core";

const MARK = "sign-in focused at ";
export const FOCUS_MARK = "sign-in focused";

/** The page's watch, added as an init script before the navigation. */
export const WATCH = `(() => {
  const MARK = ${JSON.stringify(MARK)};
  const FOCUS_MARK = ${JSON.stringify(FOCUS_MARK)};
  const check = () => {
    const field = document.querySelector('#screen[data-screen="index"] #username');
    if (!field || field.closest("[hidden]")) return false;
    field.focus();
    if (document.activeElement !== field) return false;
    performance.mark(FOCUS_MARK);
    console.debug(MARK + performance.now());
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})()`;

/** Milliseconds from the navigation's start (the page's time origin) to the focused sign-in field. */
export function interactiveAt(page: Page): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the sign-in field never took the focus")), 20_000);
    const listen = (message: ConsoleMessage) => {
      const text = message.text();
      if (!text.startsWith(MARK)) return;
      clearTimeout(timer);
      page.off("console", listen);
      resolve(Number(text.slice(MARK.length)));
    };
    page.on("console", listen);
  });
}

export type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { data?: { documentLoaderURL?: string; url?: string; requestId?: string } };
};

/** The page's own navigation in a trace and the focus mark after it. */
export function navigationAndFocus(events: TraceEvent[]): { nav: TraceEvent; mark: TraceEvent } {
  const nav = events.find(
    (e) => e.name === "navigationStart" && e.args?.data?.documentLoaderURL?.startsWith("http"),
  );
  const mark = events.find((e) => e.name === FOCUS_MARK && e.pid === nav?.pid);
  if (!nav || !mark) throw new Error("the trace lacks the navigation or the focus");
  return { nav, mark };
}
