import type { Page, Route } from "playwright-core";

/** Today on this machine as a date field holds it (the product runs on the same machine). */
export function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** Every request the page sends to the endpoint from now on, as it left the browser. */
export function watchRequests(page: Page, endpoint: string): URL[] {
  const sent: URL[] = [];
  page.on("request", (request) => {
    if (request.url().includes(endpoint)) sent.push(new URL(request.url()));
  });
  return sent;
}

/** Holds every request matching the glob until the returned release is called, then lets it go on (or `answer`s it). */
export async function holdRequests(
  page: Page,
  glob: string,
  answer: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(glob, async (route) => {
    await held;
    await answer(route);
  });
  return release;
}

/** Every console message from now on that tells of the Content Security Policy refusing something. */
export function watchRefusals(page: Page): string[] {
  const refused: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) refused.push(message.text());
  });
  return refused;
}
