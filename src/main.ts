import "./styles/app.css";
import "./styles/reports.css";
import { startApp } from "./frame/app";
import { parseSettings } from "./frame/settings";
import { makeWebPlatform } from "./platform/web";
import { screens } from "./screens";

async function boot(root: HTMLElement): Promise<void> {
  let text: string;
  try {
    const response = await fetch("settings.json", { cache: "no-store" });
    if (!response.ok) throw new Error(`status ${response.status}`);
    text = await response.text();
  } catch (error) {
    return showProblem(
      root,
      `settings.json could not be read (${String(error instanceof Error ? error.message : error)}).`,
    );
  }
  const result = parseSettings(text);
  if (!result.ok) return showProblem(root, result.problem);
  startApp(root, makeWebPlatform(), result.settings, screens).gotoPage("splash");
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

const root = document.getElementById("app");
if (root) void boot(root);
