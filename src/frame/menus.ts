// The side menus: the left menu's entries with the role rule, the options menu, the welcome block,
// and their markup with the way they open, close and hold the focus.
import { html, type TemplateResult } from "lit-html";
import { keepFocusIn } from "./focus";
import type { ScreenId } from "./screenIds";
import type { Session } from "./session";
import type { Vault } from "./vault";

type Audience = "all" | "admins" | "root";

export type MenuEntry = {
  text: string;
  opens?: ScreenId;
  audience: Audience;
  children?: readonly MenuEntry[];
};

const all = (text: string, opens: ScreenId): MenuEntry => ({ text, opens, audience: "all" });
const admins = (text: string, opens: ScreenId): MenuEntry => ({ text, opens, audience: "admins" });

const LEFT_MENU: readonly MenuEntry[] = [
  all("Homepages", "dashboard"),
  {
    text: "Masters",
    audience: "admins",
    children: [
      { text: "Company", opens: "company_list", audience: "root" },
      admins("Users", "users_list"),
      admins("Project", "project_list"),
      admins("Category", "itemCategory_list"),
      admins("Vendor", "vendor_list"),
      admins("Client", "client_list"),
    ],
  },
  all("Pending", "pendingForApproval"),
  { text: "Payment", audience: "all", children: [all("Create", "payment"), all("View", "payment_list")] },
  { text: "Receipt", audience: "all", children: [all("Create", "receive"), all("View", "received_list")] },
  { text: "Advance", audience: "all", children: [all("Create", "adv_rec"), all("View", "adv_rec_list")] },
  all("Daily Activity", "activity_tracker_list"),
  {
    text: "Reports",
    audience: "all",
    children: [
      all("Payment", "paymentReport"),
      all("Receipt", "receivedReport"),
      all("Advanced", "advancedReport"),
      admins("Category Wise", "categoryWiseReport"),
      admins("Summary", "summaryReport"),
      admins("User Balance", "userBalanceReport"),
      admins("Project Balance", "projectBalanceReport"),
    ],
  },
];

/** The role rule: "R" sees everything, "SU" all but "Company", any other code (or none) the least. */
function isShownFor(entry: MenuEntry, role: string | undefined): boolean {
  switch (entry.audience) {
    case "all":
      return true;
    case "admins":
      return role === "SU" || role === "R";
    case "root":
      return role === "R";
  }
}

export function visibleMenu(role: string | undefined): MenuEntry[] {
  return LEFT_MENU.filter((entry) => isShownFor(entry, role)).map((entry) =>
    entry.children
      ? { ...entry, children: entry.children.filter((child) => isShownFor(child, role)) }
      : entry,
  );
}

type Values = (key: "user_name" | "user_role" | "companyName" | "project_name") => string;

/** A line of the welcome block: its fixed texts and, between them, the session values (`{ value }`). */
export type WelcomeLine = readonly (string | { value: string })[];

export function welcomeLines(value: Values): { first: WelcomeLine; second: WelcomeLine } {
  return {
    first: ["Welcome ", { value: value("user_name") }],
    second: [
      { value: value("user_role") },
      " ( ",
      { value: value("companyName") },
      " - ",
      { value: value("project_name") },
      " ) ",
    ],
  };
}

/** The options menu: each entry opens a screen, some only once a question is answered OK. */
type OptionEntry = { text: string; opens: ScreenId; question?: string; signsOut?: boolean };

const OPTIONS_MENU: readonly OptionEntry[] = [
  {
    text: "Change Project",
    opens: "changeProject",
    question: "Are You Sure You Want To Change The Project?",
  },
  { text: "Change Password", opens: "changePassword" },
  { text: "Log Out", opens: "index", question: "Are You Sure You Want To Log Out?", signsOut: true },
];

/** The question log-out asks while entries wait to be sent. */
function waitingQuestion(count: number): string {
  return count === 1
    ? "1 entry is waiting to send. Delete it and log out?"
    : `${count} entries are waiting to send. Delete them and log out?`;
}

/**
 * Before log-out, entries still waiting to be sent are only deleted when the user says so; false when the
 * user keeps them (and stays signed in).
 */
async function dropWaitingEntries(parts: MenuParts): Promise<boolean> {
  const vault = parts.vault();
  if (!vault) return true;
  let waiting: [string, unknown][];
  try {
    waiting = await vault.entries("outbox");
  } catch {
    return true;
  }
  if (waiting.length === 0) return true;
  if (!(await parts.ask(waitingQuestion(waiting.length)))) return false;
  for (const [key] of waiting) await vault.remove("outbox", key);
  return true;
}

/** Which side menu is open, and which groups of the left one are unfolded. */
export type MenuState = { leftOpen: boolean; rightOpen: boolean; expanded: Set<string> };

export const closedMenus = (): MenuState => ({ leftOpen: false, rightOpen: false, expanded: new Set() });

export type MenuParts = {
  session: Session;
  /** The signed-in user's vault, whose waiting entries log-out asks about. */
  vault(): Vault | null;
  gotoPage(id: ScreenId): void;
  /** The frame's question of the screen on view; true for OK. */
  ask(question: string): Promise<boolean>;
};

/** The side menus of one screen: the header icons' toggles, a way out to another screen, and the markup. */
export function sideMenus(parts: MenuParts, state: MenuState, repaint: () => void) {
  const { session } = parts;
  const toggle = (side: "left" | "right") => (event: Event) => {
    if (side === "left") {
      state.leftOpen = !state.leftOpen;
      state.rightOpen = false;
    } else {
      state.rightOpen = !state.rightOpen;
      state.leftOpen = false;
    }
    repaint();
    // An opened menu takes the focus to its first entry; a closed one gives it back to its icon.
    const icon = event.currentTarget as HTMLElement;
    const nav = icon.closest(".screen")?.querySelector<HTMLElement>(`.side-${side}`);
    if (state.leftOpen || state.rightOpen) nav?.querySelector<HTMLElement>(".menu-entry")?.focus();
    else icon.focus();
  };
  const closeMenus = () => {
    state.leftOpen = false;
    state.rightOpen = false;
    repaint();
  };
  const closeMenusToIcon = (event: Event) => {
    const screen = (event.currentTarget as HTMLElement).closest<HTMLElement>(".screen");
    if (screen) closeMenusOnBack(screen, state, repaint);
  };
  const onMenuKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      closeMenusToIcon(event);
    } else keepFocusIn(event.currentTarget as HTMLElement, event);
  };
  const open = (target: ScreenId) => () => {
    closeMenus();
    parts.gotoPage(target);
  };
  const choose = (option: OptionEntry) => () => {
    if (!option.question) {
      open(option.opens)();
      return;
    }
    const question = option.question;
    closeMenus();
    void (async () => {
      if (!(await parts.ask(question))) return;
      if (option.signsOut) {
        if (!(await dropWaitingEntries(parts))) return;
        session.clear();
      }
      parts.gotoPage(option.opens);
    })();
  };

  // Each session value in its own direction isolate, so a company's name cannot turn the project's around.
  const line = (pieces: WelcomeLine) =>
    pieces.map((part) => (typeof part === "string" ? part : html`<bdi>${part.value}</bdi>`));
  const welcomeTemplate = (welcome: ReturnType<typeof welcomeLines>) =>
    html`<div class="welcome"><p class="welcome-name">${line(welcome.first)}</p><p class="welcome-role">${line(welcome.second)}</p></div>`;
  const entry = (item: MenuEntry): TemplateResult => {
    if (!item.children) {
      return html`<li><button type="button" class="menu-entry" @click=${open(item.opens ?? "dashboard")}>${item.text}</button></li>`;
    }
    const isOpen = state.expanded.has(item.text);
    const flip = () => {
      if (isOpen) state.expanded.delete(item.text);
      else state.expanded.add(item.text);
      repaint();
    };
    return html`<li>
      <button type="button" class="menu-entry menu-group" aria-expanded=${isOpen} @click=${flip}>${item.text}</button>
      <ul class="submenu" ?hidden=${!isOpen}>${item.children.map(entry)}</ul>
    </li>`;
  };
  const closeEntry = html`<li><button type="button" class="menu-entry" @click=${closeMenusToIcon}>Close</button></li>`;
  const template = () => {
    const welcome = welcomeTemplate(welcomeLines((key) => session.text(key)));
    return html`<div class="scrim" ?hidden=${!(state.leftOpen || state.rightOpen)} @click=${closeMenusToIcon}></div>
      <nav aria-label="Navigation" class="side side-left" ?hidden=${!state.leftOpen} @keydown=${onMenuKey}>
        ${welcome}<h2 class="side-title">Navigation</h2>
        <ul>${visibleMenu(session.get("crm_user_role")).map(entry)}${closeEntry}</ul>
      </nav>
      <nav aria-label="Options" class="side side-right" ?hidden=${!state.rightOpen} @keydown=${onMenuKey}>
        ${welcome}<h2 class="side-title">Options</h2>
        <ul>
          ${OPTIONS_MENU.map(
            (option) =>
              html`<li><button type="button" class="menu-entry" @click=${choose(option)}>${option.text}</button></li>`,
          )}
          ${closeEntry}
        </ul>
      </nav>`;
  };
  return { toggle, open, template };
}

/** Closes an open side menu and gives the focus back to its header icon. */
export function closeMenusOnBack(host: HTMLElement, state: MenuState, repaint: () => void): boolean {
  const side = state.leftOpen ? "Menu" : state.rightOpen ? "More options" : null;
  if (!side) return false;
  state.leftOpen = false;
  state.rightOpen = false;
  repaint();
  host.querySelector<HTMLElement>(`.appbar button[aria-label="${side}"]`)?.focus();
  return true;
}
