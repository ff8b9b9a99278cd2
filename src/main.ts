import "./styles/app.css";
import { startApp } from "./frame/app";
import { parseSettings, type Settings } from "./frame/settings";
import type { Http } from "./platform/types";
import { makeWebPlatform } from "./platform/web";
import { webRecords } from "./platform/web/records";
import { screens } from "./screens";

// Without the network the client still starts from its cached shell, with the settings it last read (kept
// beside the user's sealed records, as served to every phone), so what is saved offline can be sent once the
// network is back. On a phone that never read them it sends nothing, so every request fails as unreachable
// and the screens say so. The stand-in values never seal a value that leaves the phone.
const UNREACHABLE: Http = {
  get: () => Promise.reject(new TypeError("offline: the settings could not be loaded")),
  postFile: () => Promise.reject(new TypeError("offline: the settings could not be loaded")),
};
const OFFLINE_SETTINGS: Settings = {
  ServerBaseUrl: new URL("android/", document.baseURI).href,
  ParamCipherKey: "00000000000000000000000000000000",
  ParamCipherIv: "00000000000000000000000000000000",
};

async function boot(root: HTMLElement): Promise<void> {
  let text: string;
  try {
    const response = await fetch("settings.json", { cache: "no-store" });
    if (!response.ok) throw new Error(`status ${response.status}`);
    text = await response.text();
  } catch (error) {
    if (error instanceof TypeError) {
      const kept = parseSettings(await keptSettings());
      if (kept.ok) return void startApp(root, makeWebPlatform(), kept.settings, screens).gotoPage("splash");
      startApp(root, { ...makeWebPlatform(), http: UNREACHABLE }, OFFLINE_SETTINGS, screens).gotoPage(
        "splash",
      );
      return;
    }
    return showProblem(
      root,
      `settings.json could not be read (${String(error instanceof Error ? error.message : error)}).`,
    );
  }
  const result = parseSettings(text);
  if (!result.ok) return showProblem(root, result.problem);
  startApp(root, makeWebPlatform(), result.settings, screens).gotoPage("splash");
  // Kept once the sign-in is drawn: opening the record store holds up neither its first frame nor its focus.
  if (webRecords.isAvailable())
    requestAnimationFrame(() => setTimeout(() => webRecords.put(SETTINGS_KEY, text).catch(() => {}), 0));
}

const SETTINGS_KEY = "settings";

async function keptSettings(): Promise<string> {
  try {
    const kept = webRecords.isAvailable() ? await webRecords.get(SETTINGS_KEY) : undefined;
    return typeof kept === "string" ? kept : "";
  } catch {
    return "";
  }
}

function showProblem(root: HTMLElement, problem: string): void {
  const main = document.createElement("main");
  main.className = "settings-error";
  main.setAttribute("role", "alert");
  const title = document.createElement("h1");
  title.textContent = "The client cannot start";
  const reason = document.createElement("p");
  reason.textContent = problem;
  const hint = document.createElement("p");
  hint.textContent = "Ask your administrator to check the settings file beside the app.";
  main.append(title, reason, hint);
  root.replaceChildren(main);
}

// The built client keeps its shell for starts without the network (the development server has no worker).
// The worker's install fetches the whole shell: it starts once the page has loaded and the first screen
// is drawn, so that it holds up neither the sign-in's first frame nor its focus.
function keepShellOnceDrawn(): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register("sw.js")
      .catch((error: unknown) => console.debug("no offline start", error));
  const afterNextFrame = () => requestAnimationFrame(() => setTimeout(register, 0));
  if (document.readyState === "complete") afterNextFrame();
  else window.addEventListener("load", afterNextFrame, { once: true });
}

const root = document.getElementById("app");
if (root) void boot(root).finally(keepShellOnceDrawn);
else keepShellOnceDrawn();
