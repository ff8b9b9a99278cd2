import type { ScreenId } from "./screenIds";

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

export type Welcome = { first: string; second: string };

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

const lineText = (line: WelcomeLine) =>
  line.map((part) => (typeof part === "string" ? part : part.value)).join("");

export function welcomeBlock(value: Values): Welcome {
  const lines = welcomeLines(value);
  return { first: lineText(lines.first), second: lineText(lines.second) };
}
