/*
 * Checks how the grouped reports behave on screen: how rows become groups, titles, panels and
 * bars, and what searches, failures and the period popup do. One helper opens a screen against a
 * fixed reply, and small readers turn the page into plain lists to compare. The summary report has
 * its own opener, since it needs a list of users and waits for a choice before it searches.
 */
import { describe, expect, it } from "vitest";
import type { ScreenId } from "../../frame/screenIds";
import { harness, readParams, SIGNED_IN } from "../../test/harness";

type H = ReturnType<typeof harness>;

/**
 * Rows one, two and four share a partner, but row three stands between them, so they give three
 * groups and not two. The second row's 9.99 and Rods would reach a title only if it were taken
 * from the wrong row, and the third name looks like markup to show that it stays text.
 */
const PAYMENTS = [
  {
    partner_id: "1(V)",
    partner_name: "Steel Co",
    item_cat_name: "Steel",
    tot_amt: "2500.00",
    exp_date: "2026-12-01",
    amount: "1000.00",
    user_name: "Ravi",
  },
  {
    partner_id: "1(V)",
    partner_name: "Steel Co",
    item_cat_name: "Rods",
    tot_amt: "9.99",
    exp_date: "2026-12-02",
    amount: "1500.00",
    user_name: "Anu",
  },
  {
    partner_id: "1(C)",
    partner_name: "<i>Client</i>",
    item_cat_name: "Cement",
    tot_amt: "300.00",
    exp_date: "2026-12-03",
    amount: "300.00",
    user_name: "Ravi",
  },
  {
    partner_id: "1(V)",
    partner_name: "Steel Co",
    item_cat_name: "Steel",
    tot_amt: "40.00",
    exp_date: "2026-12-04",
    amount: "40.00",
    user_name: "Ravi",
  },
];

/**
 * The reply is registered before the screen opens because these reports search while opening. The
 * fixed day makes the default period 2026-11-23 to 2026-12-23.
 */
async function report(id: ScreenId, endpoint: string, reply: unknown, session = SIGNED_IN) {
  const h = harness({ session, today: new Date(2026, 11, 23) });
  h.server.on(endpoint, reply);
  await h.open(id);
  return h;
}
/**
 * Runs of white space shrink to one blank, so line breaks in the rendered page do not affect the
 * comparison.
 */
const titles = (h: H) =>
  [...h.root.querySelectorAll(".group-title")].map((t) => t.textContent?.replace(/\s+/g, " ").trim());
/**
 * Panels are numbered from 1 in group order, so panel 3 belongs to the third title.
 */
const panel = (h: H, n: number) => h.q(`#information${n}`) as HTMLElement;
const panelRows = (h: H, n: number) =>
  [...panel(h, n).querySelectorAll("tr")].map((r) => [...r.cells].map((c) => c.textContent?.trim()));

describe("paymentReport", () => {
  it("searches the last month on load and groups consecutive partners, titles from each group's first row", async () => {
    const h = await report("paymentReport", "paymentReportProxy.php", PAYMENTS);
    expect(h.title()).toBe("Payment Report");
    expect(titles(h)).toEqual([
      "Steel Co - Steel Rs. 2500.00/-",
      "<i>Client</i> - Cement Rs. 300.00/-",
      "Steel Co - Steel Rs. 40.00/-",
    ]);
    // No i element exists, so the name in the third row was rendered as text.
    expect(h.q(".group-title i")).toBeNull();
    expect(h.q(".group-total")?.className).toContain("small");
    // The three panels start closed, yet their rows are already in the page and can be read while
    // hidden.
    expect([1, 2, 3].map((n) => panel(h, n).hidden)).toEqual([true, true, true]);
    expect(panelRows(h, 1)).toEqual([
      ["Date", "Amount", "Details"],
      ["2026-12-01", "Rs. 1000.00/-", "Ravi"],
      ["2026-12-02", "Rs. 1500.00/-", "Anu"],
    ]);
    expect(panel(h, 1).querySelector(".detail-title")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "Steel Co - Steel Rs. 2500.00/-",
    );
  });

  it("a title line opens its panel, others stay as they were; the close mark closes every open panel", async () => {
    const h = await report("paymentReport", "paymentReportProxy.php", PAYMENTS);
    // Counts from 1 like the panels, and looks the titles up again on each call, so no element
    // from an earlier render is used.
    const title = (n: number) => h.root.querySelectorAll<HTMLElement>(".group-title")[n - 1] as HTMLElement;
    title(1).click();
    title(3).click();
    await h.settle();
    expect([1, 2, 3].map((n) => panel(h, n).hidden)).toEqual([false, true, false]);
    // The mark clicked is the one in panel 3, yet panel 1 closes too.
    await h.click("×", panel(h, 3));
    expect([1, 2, 3].map((n) => panel(h, n).hidden)).toEqual([true, true, true]);
  });

  it("shows No Records Found for an empty reply; a failed search keeps the groups and tells", async () => {
    const h = await report("paymentReport", "paymentReportProxy.php", PAYMENTS);
    // A reply that cannot be parsed is a failed search, so the three groups stay and a message
    // appears. The empty list afterwards is a valid reply and clears them.
    h.server.on("paymentReportProxy.php", "not json");
    await h.click("Period");
    await h.click("Selected");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(titles(h)).toHaveLength(3);
    await h.answer();
    h.server.on("paymentReportProxy.php", []);
    // The popup is still open after the failure, so All can be clicked without opening it again;
    // the successful search then closes it.
    await h.click("All");
    expect(titles(h)).toEqual([]);
    expect(h.q(".report-empty")?.textContent).toBe("No Records Found");
    expect(h.q("#screen .search-summary")?.textContent).toBe("All records");
    expect(h.q('[aria-labelledby="period-title"]')?.closest(".popup-layer")?.hasAttribute("hidden")).toBe(
      true,
    );
  });

  it("the footer's own entry loads the screen afresh, with the default period again", async () => {
    const h = await report("paymentReport", "paymentReportProxy.php", PAYMENTS);
    // The date changes without a search, so the default seen afterwards can only come from a fresh
    // start.
    h.fill("prstart_date", "2026-01-01");
    await h.click("Payment");
    expect(h.screen()).toBe("paymentReport");
    expect(h.byId("prstart_date").value).toBe("2026-11-23");
    expect(h.q('#screen footer button[aria-current="page"]')?.textContent).toBe("Payment");
  });
});

describe("the other grouped reports", () => {
  it("advancedReport groups by report_type and shows only the bold name as markup", async () => {
    const h = await report("advancedReport", "advancedReportProxy.php", [
      {
        report_type: "Paid",
        tot_amt: "700.00",
        exp_date: "2026-12-01",
        amount: "500.00",
        details: "<b>Ravi &amp; Sons</b> to Anu",
      },
      {
        report_type: "Paid",
        tot_amt: "700.00",
        exp_date: "2026-12-02",
        amount: "200.00",
        details: "<img src=x onerror=alert(1)>",
      },
      {
        report_type: "Recovered",
        tot_amt: "50.00",
        exp_date: "2026-12-03",
        amount: "50.00",
        details: "back",
      },
    ]);
    expect(titles(h)).toEqual(["Paid Rs. 700.00/-", "Recovered Rs. 50.00/-"]);
    // The entity for an ampersand in the reply has become the character itself inside the bold
    // text.
    expect([...panel(h, 1).querySelectorAll("td b")].map((b) => b.textContent)).toEqual(["Ravi & Sons"]);
    expect(panel(h, 1).querySelector("img")).toBeNull();
    expect(panelRows(h, 1).at(-1)).toEqual(["2026-12-02", "Rs. 200.00/-", "<img src=x onerror=alert(1)>"]);
  });

  it("categoryWiseReport shows bare amounts and an emphasised total", async () => {
    const h = await report("categoryWiseReport", "categoryWiseReportProxy.php", [
      {
        item_cat_id: "3",
        item_cat_name: "Cement",
        tot_amt: "840.00",
        exp_date: "2026-12-01",
        amount: "420.00",
        details: "bags",
      },
      {
        item_cat_id: "3",
        item_cat_name: "Cement",
        tot_amt: "840.00",
        exp_date: "2026-12-02",
        amount: "420.00",
        details: "more",
      },
    ]);
    expect(titles(h)).toEqual(["Cement Rs. 840.00/-"]);
    expect(h.q(".group-total")?.className).toContain("emphasised");
    // The heading row is cut off. Row amounts stand without the rupee wording that the title's
    // total keeps.
    expect(panelRows(h, 1).slice(1)).toEqual([
      ["2026-12-01", "420.00", "bags"],
      ["2026-12-02", "420.00", "more"],
    ]);
  });

  it("categoryWiseReport draws the group totals as bars beside the figures; the payment report draws none", async () => {
    const row = (id: string, name: string, total: string) => ({
      item_cat_id: id,
      item_cat_name: name,
      tot_amt: total,
      exp_date: "2026-12-01",
      amount: total,
      details: "",
    });
    const h = await report("categoryWiseReport", "categoryWiseReportProxy.php", [
      row("3", "Cement", "840.00"),
      row("4", "<b>Steel</b>", "420.00"),
    ]);
    const chart = h.q('#report_area svg[role="img"]');
    expect(chart?.getAttribute("aria-label")).toBe("Category totals: Cement 840.00, <b>Steel</b> 420.00");
    const widths = [...(chart?.querySelectorAll("rect") ?? [])].map((r) => Number(r.getAttribute("width")));
    // 840.00 is twice 420.00, so the first bar must be twice as wide. Precision 0 lets the two
    // sides differ by less than half a unit, which leaves room for rounding.
    expect(widths[0]).toBeCloseTo(2 * (widths[1] ?? 0), 0);
    expect(titles(h)).toEqual(["Cement Rs. 840.00/-", "<b>Steel</b> Rs. 420.00/-"]);
    const payments = await report("paymentReport", "paymentReportProxy.php", PAYMENTS);
    expect(payments.q("#report_area svg")).toBeNull();
  });

  it("receivedReport titles partner and category like the payment report", async () => {
    const h = await report("receivedReport", "receivedReportProxy.php", PAYMENTS.slice(2, 3));
    expect(titles(h)).toEqual(["<i>Client</i> - Cement Rs. 300.00/-"]);
  });

  it("keeps a right-to-left override in a partner's name to that name", async () => {
    // U+202E forces the text after it to run right to left. With partner and category in separate
    // bdi elements, the override cannot reorder what follows the name.
    const name = "\u202Egpj.exe";
    const h = await report("paymentReport", "paymentReportProxy.php", [
      { ...PAYMENTS[2], partner_name: name },
    ]);
    const isolated = [...(h.q(".group-title .group-label")?.querySelectorAll("bdi") ?? [])];
    expect(isolated.map((part) => part.textContent)).toEqual([name, "Cement"]);
  });
});

describe("summaryReport", () => {
  // Opens the summary with two users to choose from and no search sent yet; the given reply waits
  // for the first search.
  async function summary(
    reply: unknown = [
      {
        report_type: "Payment",
        user_name: "Ravi",
        tot_amt: "10.00",
        exp_date: "2026-12-01",
        amount: "10.00",
        partner_name: "Tea",
      },
    ],
  ) {
    const h = harness({ session: SIGNED_IN, today: new Date(2026, 11, 23) });
    h.server.on("selectSummaryUsers.php", [
      { user_id: "7", user_name: "Ravi" },
      { user_id: "8", user_name: "Anu" },
    ]);
    h.server.on("summaryReportProxy.php", reply);
    await h.open("summaryReport");
    return h;
  }

  it("loads the users and searches nothing; the screen and Download before any search say to choose a user", async () => {
    const h = await summary();
    expect(readParams(h.server.last("selectSummaryUsers.php").params).map(([n]) => n)).toEqual([
      "user_id",
      "project_id",
      "companyCode",
      "random",
    ]);
    expect([...h.byId<HTMLSelectElement>("summaryForUser").options].map((o) => [o.value, o.text])).toEqual([
      ["", "Select User"],
      ["7", "Ravi"],
      ["8", "Anu"],
    ]);
    const hint = "Choose a user under Period to see the summary.";
    expect(h.byId("report_area").textContent?.trim()).toBe(hint);
    await h.click("Download");
    // The only request is the one for the users, so Download sent nothing.
    expect(h.server.requests.map((r) => r.endpoint)).toEqual(["selectSummaryUsers.php"]);
    expect(h.messages()).toEqual([hint]);
    await h.answer();
    await h.click("Period");
    h.choose("summaryForUser", "7");
    await h.click("Selected");
    expect(h.byId("report_area").textContent).not.toContain(hint);
    expect(titles(h)).toEqual(["Payment By Ravi Rs. 10.00/-"]);
  });

  it.each(["Selected", "All"])("%s without a user says so and sends nothing", async (button) => {
    const h = await summary();
    await h.click("Period");
    await h.click(button);
    expect(h.messages()).toEqual(["Please select the user !"]);
    expect(h.server.sent("summaryReportProxy.php")).toHaveLength(0);
    await h.answer();
    await h.click("Download");
    expect(h.server.sent("summaryReportProxy01.php")).toHaveLength(0);
  });

  it("Download exports the user chosen since, with the period of the last search", async () => {
    const h = await summary();
    h.server.on("summaryReportProxy01.php", []);
    await h.click("Period");
    h.choose("summaryForUser", "7");
    // This search, for user 7 with All, is the last one; the later change to user 8 and to the
    // start date is not searched.
    await h.click("All");
    await h.click("Period");
    h.choose("summaryForUser", "8");
    h.fill("arstart_date", "2026-01-01");
    await h.click("×", h.q('[role="dialog"][aria-labelledby="period-title"]') as Element);
    await h.click("Download");
    // The slice skips user_id, the first parameter. The user is the one chosen now, 8, while the
    // dates are those of the All search and not the new 2026-01-01.
    expect(readParams(h.server.last("summaryReportProxy01.php").params).slice(1, 4)).toEqual([
      ["arstart_date", ""],
      ["arend_date", ""],
      ["summaryForUser", "8"],
    ]);
    // A single search shows that neither closing the popup nor Download searched again.
    expect(h.server.sent("summaryReportProxy.php")).toHaveLength(1);
  });

  it("a search for a user closes the popup on its reply; a failed one leaves it open", async () => {
    const h = await summary("oops");
    // Looks the popup up afresh on each call, so hidden is read from the current page.
    const popup = () => h.q('[aria-labelledby="period-title"]')?.closest(".popup-layer") as HTMLElement;
    await h.click("Period");
    h.choose("summaryForUser", "7");
    await h.click("All");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(popup().hidden).toBe(false);
    await h.answer();
    // A row without a date or partner is enough, as the title needs only the type, the user and
    // the total.
    h.server.on("summaryReportProxy.php", [{ report_type: "Payment", user_name: "Ravi", tot_amt: "10.00" }]);
    await h.click("Selected");
    expect(popup().hidden).toBe(true);
    expect(titles(h)).toEqual(["Payment By Ravi Rs. 10.00/-"]);
    // User 7 stays chosen after the failed search, and Selected takes the dates from the fields.
    expect(h.q("#screen .search-summary")?.textContent).toBe("Ravi · 2026-11-23 to 2026-12-23");
  });
});
