/*
 * Covers the life of a request, from the URL it is written as to what the user sees when its reply
 * comes late, fails or finds the screen gone. The first group calls the URL functions directly;
 * the others drive screens through the harness, whose server can hold a reply back until the test
 * releases it. Together they fix one distinction: a reply that only fills a screen is dropped once
 * that screen is left, while the outcome of a write is still told.
 */
import { describe, expect, it } from "vitest";
import { harness, readParams, SIGNED_IN } from "../test/harness";
import { decimalText, requestUrl } from "./request";

describe("request envelope", () => {
  it("writes base + endpoint + ordered parameters, sealed where marked, random last", () => {
    const url = requestUrl(
      {
        endpoint: "x.php",
        params: [
          { name: "b", value: "a b+c", isSealed: false },
          { name: "a", value: undefined, isSealed: true },
          { name: "c", value: undefined, isSealed: false },
        ],
        reply: "json",
      },
      { baseUrl: "http://h/android/", seal: (v) => `S(${v ?? ""})/=+`, random: () => 0.5 },
    );
    // Values are form-encoded after sealing: the space becomes "+", a real plus "%2B", and the
    // seal's own "/=+" is escaped as well. A missing value still sends its name, and a sealed one
    // is sealed even when missing.
    expect(url).toBe("http://h/android/x.php?b=a+b%2Bc&a=S()%2F%3D%2B&c=&random=0.5");
  });

  it.each([
    [0.123, "0.123"],
    [1e-7, "0.0000001"],
    [1.5e-10, "0.00000000015"],
    [0, "0"],
    [-12.5, "-12.5"],
    [2e21, "2000000000000000000000"],
  ])("writes %d in plain decimal form as %s", (x, text) => {
    // String() would write 1e-7 and 2e21 with an exponent, which is what these cases rule out.
    expect(decimalText(x)).toBe(text);
  });
});

describe("replies and failures", () => {
  // The reply must be set before the screen opens, since opening it sends the request.
  async function dashboardWith(reply: unknown, status = 200) {
    const h = harness({ session: SIGNED_IN });
    h.server.on("dashboardDataProxy.php", reply, status);
    await h.open("dashboard");
    return h;
  }

  it.each([
    ["an empty body", "", 200],
    ["text that is not JSON", "<html>oops</html>", 200],
    ["an error status", { project_income: "1" }, 500],
  ])("a JSON request with %s fails with the message and a hidden overlay", async (_, body, status) => {
    const h = await dashboardWith(body, status);
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(h.isLoading()).toBe(false);
    expect(h.byId("my_income").textContent).toBe("");
    // Exactly one line is logged per failure, and it names the endpoint.
    expect(h.platform.logLines).toEqual([
      expect.stringMatching(/^XHR-----\{.*"endpoint":"dashboardDataProxy.php"/),
    ]);
    expect(h.platform.logLines.join()).not.toContain("random");
  });

  it("an unreachable server fails the same way", async () => {
    const h = harness({ session: SIGNED_IN });
    h.server.isDown = true;
    await h.open("dashboard");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(h.isLoading()).toBe(false);
  });

  it("two identical requests differ only in random, which stays last", async () => {
    // The helper has opened the dashboard once already, so this second opening sends the same
    // request again.
    const h = await dashboardWith({});
    await h.open("dashboard");
    const [first, second] = h.server.sent("dashboardDataProxy.php").map((r) => readParams(r.params));
    expect(first?.map(([n]) => n)).toEqual(["user_id", "project_id", "companyCode", "is_approval", "random"]);
    expect(first?.slice(0, 4)).toEqual(second?.slice(0, 4));
    // Index 4 is random, the fifth parameter; the four before it were just shown to be equal.
    expect(first?.[4]?.[1]).not.toBe(second?.[4]?.[1]);
    expect(first?.[4]?.[1]).toMatch(/^0\.\d+$/);
  });

  it("holds the screen while a synchronous request is out, and drops replies of a left screen", async () => {
    const h = harness({ session: SIGNED_IN });
    h.server.on("dashboardDataProxy.php", { my_income: "10.00" });
    // Holding the reply freezes the moment between sending and answering, when the overlay and the
    // hold on the screen can be seen.
    h.server.hold("dashboardDataProxy.php");
    await h.open("dashboard");
    expect(h.isLoading()).toBe(true);
    expect(h.isHeld()).toBe(true);
    h.server.release("dashboardDataProxy.php");
    await h.settle();
    expect(h.isHeld()).toBe(false);
    expect(h.byId("my_income").textContent).toBe("10.00");

    // A reply that isn't JSON would bring up the network message if anyone still handled it, so
    // the empty list of messages below proves that it was dropped.
    h.server.on("dashboardDataProxy.php", "not json");
    h.server.hold("dashboardDataProxy.php");
    await h.open("dashboard");
    await h.open("changePassword");
    h.server.release("dashboardDataProxy.php");
    await h.settle();
    expect(h.messages()).toEqual([]);
    // Dropping the reply must still release the hold, or the next screen would stay blocked.
    expect(h.isHeld()).toBe(false);
  });
});

// The photograph can only go up once the insert has answered with the new record's key, so leaving
// the screen in between must not cut the sequence short.
describe("a sent save outlives its screen", () => {
  const picture = { fileRef: "IMG_1.jpg", bytes: new Uint8Array([0xff, 0xd8]), displayUrl: "blob:p" };
  const LISTED = [{ exp_id: "9", exp_date: "2026-12-20", amount: "10", manager: "" }];

  it.each([
    ["the photograph goes up", { status: 200, body: "1" }, ["Data Submitted Successfully !!"]],
    [
      "a failed upload is told",
      { status: 500, body: "" },
      ["Data Submitted Successfully !!", "Upload Error"],
    ],
  ])("Save then Back: %s, and the next screen's session stays its own", async (_, upload, messages) => {
    const h = harness({ session: SIGNED_IN });
    h.server
      .on("selectPartners.php", [{ partner_id: "7", partner_name: "Steel", partner_type: "V" }])
      .on("insertPaymentData.php", "41")
      .on("paymentDataProxy.php", LISTED)
      .on("editPaymentDataProxy.php", {});
    h.server.uploadReply = upload;
    // Held so that Back can be pressed after the save is sent and before its answer arrives.
    h.server.hold("insertPaymentData.php");
    await h.open("payment");
    // The picture is queued first, because the click on the capture button takes it from there.
    h.platform.nextPictures.push(picture);
    (h.byId("capture_image").closest("button") as HTMLButtonElement).click();
    await h.settle();
    h.choose("partners", "7");
    h.fill("payment_amount", "10");
    h.choose("payment_mode", "1");
    await h.click("Save");
    h.platform.pressBack();
    await h.settle();
    expect(h.screen()).toBe("payment_list");
    expect(h.isLoading()).toBe(false);
    // Opening record 9 for editing puts its id into the session while the save of the other record
    // is still unanswered.
    await h.hold(h.q('#payment_data tr[data-id="9"]') as Element, 1000);
    await h.answer("Edit");

    h.server.release("insertPaymentData.php");
    await h.settle();
    // The upload carries 41, the key the insert replied with, and not 9, the record now being
    // edited.
    expect(h.server.uploads.map((u) => u.url)).toEqual([expect.stringMatching(/_41\.jpg&pkId=41$/)]);
    expect(h.messages()).toEqual(messages);
    expect(h.screen()).toBe("payment");
    // The late answer must leave this id alone, or the open form would lose track of the record it
    // edits.
    expect(h.platform.memory.get("editIdP")).toBe("9");
  });

  it("a failed save is told on the next screen, with no upload; a left screen's lookup stays silent", async () => {
    const h = harness({ session: SIGNED_IN });
    h.server
      .on("selectPartners.php", [{ partner_id: "7", partner_name: "Steel", partner_type: "V" }])
      .on("insertPaymentData.php", "", 500)
      .on("paymentDataProxy.php", []);
    h.server.hold("insertPaymentData.php");
    await h.open("payment");
    h.platform.nextPictures.push(picture);
    (h.byId("capture_image").closest("button") as HTMLButtonElement).click();
    await h.settle();
    h.choose("partners", "7");
    h.fill("payment_amount", "10");
    h.choose("payment_mode", "1");
    await h.click("Save");
    h.platform.pressBack();
    // The failure arrives only after Back, so its message appears over the next screen.
    h.server.release("insertPaymentData.php");
    await h.settle();
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    // Without a key from the insert there is no record to attach the photograph to.
    expect(h.server.uploads).toHaveLength(0);
    await h.answer();

    // The second half turns to a request that only reads: the partner lookup fails after its
    // screen is left, and nobody needs to hear of it.
    h.server.on("selectPartners.php", "not json");
    h.server.hold("selectPartners.php");
    await h.open("payment");
    h.platform.pressBack();
    h.server.release("selectPartners.php");
    await h.settle();
    expect(h.messages()).toEqual([]);
  });

  // Writes other than saves: the server may have acted, so the user is told after leaving too.
  it.each([
    ["a delete", "deleteExpense.php", { deleted: 1 }, "Record Deleted Successfully"],
    ["a failed delete", "deleteExpense.php", "", "Network / Technical Problem"],
    ["a password change", "changePassword.php", "1", "Password Changed Successfully !!"],
  ])("%s sent, then Back: its message still comes", async (_, endpoint, reply, message) => {
    const h = harness({ session: SIGNED_IN });
    // Both screens the cases pass through get replies, so any message at the end can only come
    // from the endpoint under test.
    h.server.on("paymentDataProxy.php", LISTED).on("dashboardDataProxy.php", {}).on(endpoint, reply);
    // The hold is set before the action, so the write is sent but stays unanswered until the
    // dashboard is showing.
    h.server.hold(endpoint);
    if (endpoint === "deleteExpense.php") {
      await h.open("payment_list");
      await h.hold(h.q('#payment_data tr[data-id="9"]') as Element, 1000);
      await h.answer("Delete");
      await h.answer("OK");
    } else {
      await h.open("changePassword");
      // The old, new and repeated passwords are filled alike, which is enough for the form to send
      // its request.
      for (const id of ["passswordVal", "newPassswordVal", "newConfPasssword"]) h.fill(id, "secret1");
      await h.click("Change Password");
    }
    h.platform.pressBack();
    await h.settle();
    expect(h.screen()).toBe("dashboard");
    h.server.release(endpoint);
    await h.settle();
    // Exactly one message, the outcome of the write itself, whether it succeeded or failed.
    expect(h.messages()).toEqual([message]);
    // Checked again after the answer: telling the outcome must not move the user off the
    // dashboard.
    expect(h.screen()).toBe("dashboard");
  });
});
