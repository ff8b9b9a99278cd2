/*
 * Drives whole screens through the test harness to check what becomes of a form saved without a
 * network: how it is kept, shown, changed, sent and marked. A test usually saves offline, sets the
 * fake server's reply, brings the network back and then looks at the requests, the list's rows and
 * the vault. The vault is the state that joins two starts of the app: starts that share one stand
 * for a phone whose app was closed and opened again. Order matters throughout, as replies and held
 * requests have to be set up before the network returns and sending begins.
 */
import { describe, expect, it } from "vitest";
import type { Recorded } from "../platform/fake";
import type { HttpResponse } from "../platform/types";
import { type Harness, harness, readParams, SIGNED_IN, settle } from "../test/harness";
import { asOutboxEntry } from "./outboxEntry";
import { memoryVault, type Vault } from "./vault";

/**
 * Partner 7 is the one savePayment chooses. Its name never passes through the server's payment
 * list, so a waiting row showing "Steel & Sons" got it from the form.
 */
const PARTNERS = [
  { partner_id: "7", partner_name: "Steel & Sons", partner_type: "V" },
  { partner_id: "8", partner_name: "Cement Co", partner_type: "C" },
];
/**
 * The single payment the server lists. Its empty manager_approval is what the list shows as
 * "Pending", and waitingRows counts on there being exactly one such row.
 */
const SERVER_ROW = {
  exp_id: "90",
  exp_date: "2026-12-01",
  amount: "10.00",
  partner_name: "Cement Co",
  paidby: "Staff Member",
  remark: "from the server",
  manager: "3",
  manager_approval: "",
};
/**
 * The last byte is n, so the bytes of an upload tell which picture it was: picture(9) ends in 9.
 */
const picture = (n: number) => ({
  fileRef: `IMG_${n}.jpg`,
  bytes: new Uint8Array([0xff, 0xd8, 0xff, n]),
  displayUrl: `blob:p${n}`,
});
const SAVED_OFFLINE = "Saved on this phone. It will be sent when the network is back.";

/** A phone whose vault outlives each start of the app, as the phone's storage does. */
function phone(vault: Vault = memoryVault()) {
  // The vault is fixed when phone is called, so calling the returned function twice gives two
  // starts on the same storage. Each start has its own harness and fake server, so requests are
  // counted per start.
  return (options: { isOnline?: boolean } = {}) => {
    const h = harness({ session: SIGNED_IN, vault });
    h.platform.setOnline(options.isOnline ?? true);
    h.server
      .on("selectPartners.php", PARTNERS)
      .on("paymentDataProxy.php", [SERVER_ROW])
      .on("dailyActivityProxy.php", [])
      .on("insertPaymentData.php", "41")
      .on("insertDailyActivity.php", "");
    return h;
  };
}

async function takePhoto(h: Harness, fieldId: string, n: number) {
  // The picture has to be queued before the click, because the click is what takes it.
  h.platform.nextPictures.push(picture(n));
  (h.byId(fieldId).closest("button") as HTMLButtonElement).click();
  await settle();
}

/** Records a payment on the form and saves it; `amount` tells the entries apart. */
async function savePayment(h: Harness, amount: string, withPhoto = false) {
  await h.open("payment");
  h.choose("partners", "7");
  h.fill("payment_amount", amount);
  h.choose("payment_mode", "1");
  h.fill("payment_remark", `remark ${amount}`);
  if (withPhoto) await takePhoto(h, "capture_image", 9);
  await h.click("Save");
  // Dismisses the message the save leaves, which is what lets the app go on to the list. It serves
  // for the offline message and the online one alike.
  await h.answer();
}

/**
 * An empty string means that no count is shown on the current screen. It does not prove that the
 * vault is empty, so tests that care read the vault as well.
 */
const count = (h: Harness) => h.q(".outbox-count")?.textContent ?? "";
/**
 * Drops the header and the last row, which is SERVER_ROW. With entries 111 and 2 waiting, the
 * table has four rows and this gives the middle two.
 */
const waitingRows = (h: Harness) => h.table("payment_data").slice(1, -1);

async function online(h: Harness) {
  // No test calls the sender here: the change of network alone starts the run. A harness that is
  // already online has to be set offline first for this to be a change.
  h.platform.setOnline(true);
  await settle();
  await settle();
}

describe("a save with no network", () => {
  it("sends nothing, keeps the entry, tells so and returns to the list, where it waits above the server's rows", async () => {
    const h = phone()({ isOnline: false });
    await h.open("payment");
    h.choose("partners", "7");
    h.fill("payment_amount", "25.5");
    h.choose("payment_mode", "1");
    h.fill("payment_remark", "cement bags");
    await h.click("Save");
    expect(h.messages()).toEqual([SAVED_OFFLINE]);
    // Checked while the message is still open, so it covers the save itself and not only the
    // return to the list.
    expect(h.server.sent("insertPaymentData.php")).toHaveLength(0);
    await h.answer();
    expect(h.screen()).toBe("payment_list");
    expect(h.platform.memory.get("editIdP")).toBe("");
    expect(h.table("payment_data")).toEqual([
      ["Date", "Amount", "Partner", "Paid By", "Remark", "Status"],
      ["2026-12-23", "25.5", "Steel & Sons", "Staff Member", "cement bags", "Waiting to send Open Discard"],
      ["2026-12-01", "10.00", "Cement Co", "Staff Member", "from the server", "Pending"],
    ]);
    expect(count(h)).toBe("1 entry waiting to send");
  });

  it("a list without a status column gains one while entries wait", async () => {
    const h = phone()({ isOnline: false });
    await h.open("activity_tracker");
    h.fill("shop_name", "Asha Traders");
    await takePhoto(h, "shop_image", 1);
    // Offline, taking the photograph uploads nothing; the picture stays with the form and goes
    // into the entry when it is saved.
    expect(h.server.uploads).toHaveLength(0);
    await h.click("Save");
    await h.answer();
    // The server's list is empty here, so its one-cell notice still follows the waiting row
    // instead of being replaced by it.
    expect(h.table("activity_data")).toEqual([
      ["Date", "Shop name", "Description", "Status"],
      ["2026-12-23", "Asha Traders", "", "Waiting to send Open Discard"],
      ["No Records Found...."],
    ]);
  });

  it("an entry opened from its list is changed in its place, and Discard lets it go", async () => {
    const vault = memoryVault();
    const h = phone(vault)({ isOnline: false });
    await savePayment(h, "1");
    await savePayment(h, "2");
    // Two rows offer Open; the amount of 1 expected below shows that the first row's button was
    // clicked.
    await h.click("Open");
    expect(h.screen()).toBe("payment");
    expect(h.byId("payment_amount").value).toBe("1");
    expect(h.byId<HTMLSelectElement>("partners").value).toBe("7");
    h.fill("payment_amount", "111");
    await h.click("Save");
    await h.answer();
    // The changed entry is written back under its old key, and keys decide the order. Saved under
    // a new key, 111 would come after 2.
    expect(waitingRows(h).map((r) => r[1])).toEqual(["111", "2"]);

    await h.click("Discard");
    expect(h.messages()).toEqual(["Discard this entry?"]);
    await h.answer("OK");
    expect(waitingRows(h).map((r) => r[1])).toEqual(["2"]);
    // The vault is read directly, because a row gone from the screen would not show that the entry
    // was deleted.
    expect(await vault.entries("outbox")).toHaveLength(1);
    expect(count(h)).toBe("1 entry waiting to send");
  });

  it("an entry opened and saved with the network is sent at once and leaves the outbox", async () => {
    const vault = memoryVault();
    const h = phone(vault)({ isOnline: false });
    await savePayment(h, "1");
    await h.click("Open");
    // The form is already open when the network returns, so the run sends the stored amount of 1,
    // gets no reply and marks the entry as not confirmed.
    h.server.isDown = true; // its own run fails quietly...
    await online(h);
    h.server.isDown = false;
    expect(h.screen()).toBe("payment");
    h.fill("payment_amount", "5");
    await h.click("Save");
    expect(h.messages()).toEqual(["Data Submitted Successfully !!"]);
    await h.answer();
    // The failed attempt is recorded too, hence "1". It appears once because a run skips marked
    // entries; "5" is the form's own save.
    expect(h.server.sent("insertPaymentData.php").map((r) => r.params.get("payment_amount"))).toEqual([
      "1",
      "5",
    ]);
    expect(await vault.entries("outbox")).toEqual([]);
  });

  it("while a run is sending, a waiting entry cannot be opened or discarded; a marked one can", async () => {
    const h = phone()({ isOnline: false });
    await savePayment(h, "1");
    await savePayment(h, "2");
    // Holding the reply keeps the run in the middle of its first entry, so the state of the screen
    // during sending can be examined.
    h.server.hold("insertPaymentData.php");
    await online(h);
    // Reads the page afresh on every call, so the same function serves during the run and after
    // it.
    const buttons = () =>
      [...h.byId("payment_data").querySelectorAll<HTMLButtonElement>(".waiting-row button")].map(
        (b) => `${b.textContent}${b.disabled ? " (off)" : ""}`,
      );
    // The second entry is still waiting its turn, yet its buttons are off too: the run has already
    // read its list of entries, and a change made now could be overwritten or sent in its old
    // form.
    expect(buttons()).toEqual(["Open (off)", "Discard (off)", "Open (off)", "Discard (off)"]);
    expect(h.q(".outbox-line")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "2 entries waiting to send Sending…",
    );
    h.server.release("insertPaymentData.php");
    await settle();
    // A second release is needed because the second request goes out only after the first is
    // answered.
    h.server.release("insertPaymentData.php");
    await settle();
    expect(buttons()).toEqual([]);
  });

  it("with a network but a failed request the form and its values stay, and nothing is kept", async () => {
    const vault = memoryVault();
    const h = phone(vault)();
    await h.open("payment");
    // The server goes down only after the form has opened, since the form has to load its partners
    // first.
    h.server.isDown = true;
    h.choose("partners", "7");
    h.fill("payment_amount", "3");
    h.choose("payment_mode", "1");
    await h.click("Save");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    await h.answer();
    expect(h.screen()).toBe("payment");
    expect(h.byId("payment_amount").value).toBe("3");
    // The phone believed it had a network, so the request may have arrived. Keeping a copy to send
    // later could record the payment twice.
    expect(await vault.entries("outbox")).toEqual([]);
    expect(count(h)).toBe("");
  });
});

describe("sending when the network is back", () => {
  it("sends the entries one at a time in the order saved, each the request the form sends online", async () => {
    const start = phone();
    const h = start({ isOnline: false });
    await savePayment(h, "1");
    await savePayment(h, "2");
    await savePayment(h, "3");
    h.server.hold("insertPaymentData.php");
    h.platform.setOnline(true);
    await settle();
    // One at a time: the second waits for the first reply.
    expect(h.server.sent("insertPaymentData.php")).toHaveLength(1);
    // Each release answers one request, and the run then sends the next, so three entries take
    // three rounds.
    for (let i = 0; i < 3; i++) {
      h.server.release("insertPaymentData.php");
      await settle();
    }
    const sent = h.server.sent("insertPaymentData.php");
    expect(sent.map((r) => r.params.get("payment_amount"))).toEqual(["1", "2", "3"]);

    // The same request an online save sends, parameter for parameter, sealed alike, with a fresh random.
    const live = start();
    // This start shares the vault, which the run has just emptied, so its only payment request is
    // the one its form sends.
    await savePayment(live, "1");
    const params = readParams(sent[0]?.params ?? new URLSearchParams());
    const liveParams = readParams(live.server.last("insertPaymentData.php").params);
    // The last parameter is random and differs by design, so it is left out here and checked by
    // itself below.
    expect(params.slice(0, -1)).toEqual(liveParams.slice(0, -1));
    expect(params.slice(-1)).toEqual([["random", expect.any(String)]]);
    expect(params.find(([name]) => name === "user_id")).toEqual(["user_id", "🔒4"]);
    expect(new Set(sent.map((r) => r.params.get("random"))).size).toBe(3);
    expect(count(h)).toBe("");
  });

  it("an edit saved offline is sent later as the same edit, naming its record", async () => {
    const h = phone()({ isOnline: false });
    // Set before the form opens, this makes it an edit of record 31. The server's reply then fills
    // in partner 8, which the test never touches and still expects in the request.
    h.platform.memory.set("editIdP", "31");
    h.server.on("editPaymentDataProxy.php", { amount: "99", partner_id: "8", exp_mode: "2", remark: "old" });
    await h.open("payment");
    h.fill("payment_amount", "100");
    await h.click("Save");
    await h.answer();
    // The identifier is gone from memory before anything is sent, so the 31 in the later request
    // can only come from the entry.
    expect(h.platform.memory.get("editIdP")).toBe("");
    await online(h);
    const sent = h.server.last("insertPaymentData.php").params;
    expect([sent.get("editIdPayment"), sent.get("payment_amount"), sent.get("partner_id")]).toEqual([
      "31",
      "100",
      "8",
    ]);
  });

  // Each case gives its name, the reply to the first entry's save, and the status cells left
  // afterwards. A 4xx is a definite no, so the reason is shown; after a 5xx or silence the server
  // may have the record, so the entry is only marked.
  it.each<[string, HttpResponse | "no reply", string[]]>([
    ["2xx: sent and removed", { status: 200, body: "41" }, []],
    [
      "4xx: refused with the server's reason",
      { status: 409, body: "an invoice of that number exists", contentType: "text/plain" },
      ["Refused: an invoice of that number exists Open Discard"],
    ],
    [
      "4xx without a readable reason: its status",
      { status: 403, body: "<html>", statusText: "Forbidden" },
      ["Refused: 403 Forbidden Open Discard"],
    ],
    ["5xx: not confirmed", { status: 502, body: "" }, ["Not confirmed Send again Discard"]],
    ["no reply: not confirmed", "no reply", ["Not confirmed Send again Discard"]],
  ])("%s; the entry after it is sent all the same", async (_, reply, marks) => {
    const h = phone()({ isOnline: false });
    await savePayment(h, "1");
    await savePayment(h, "2");
    let n = 0;
    // Only the first call gets the reply under test. The second entry succeeds in every case, so
    // any row left over belongs to the first. Throwing stands for a request that brought no
    // response.
    h.server.on("insertPaymentData.php", () => {
      n += 1;
      if (n > 1) return { status: 200, body: "42" };
      if (reply === "no reply") throw new TypeError("Failed to fetch");
      return reply;
    });
    await online(h);
    expect(h.server.sent("insertPaymentData.php").map((r) => r.params.get("payment_amount"))).toEqual([
      "1",
      "2",
    ]);
    expect(waitingRows(h).map((r) => r.at(-1))).toEqual(marks);
    expect(count(h)).toBe(marks.length ? "1 entry waiting to send" : "");
  });

  it("an entry not confirmed is never sent again by itself, only by Send again", async () => {
    const vault = memoryVault();
    const start = phone(vault);
    const h = start({ isOnline: false });
    await savePayment(h, "1");
    h.server.on("insertPaymentData.php", "", 504);
    await online(h);
    expect(waitingRows(h).map((r) => r.at(-1))).toEqual(["Not confirmed Send again Discard"]);

    // Three occasions that start a run follow: the network returning, Send now, and a new start on
    // the same vault. None may send the marked entry.
    h.platform.setOnline(false);
    await online(h);
    await h.click("Send now");
    await settle();
    const restarted = start();
    await restarted.open("payment_list");
    await settle();
    expect(h.server.sent("insertPaymentData.php")).toHaveLength(1);
    expect(restarted.server.sent("insertPaymentData.php")).toHaveLength(0);

    restarted.server.on("insertPaymentData.php", "41");
    // The button puts the entry back to waiting and then starts a run, which is why this one goes
    // out.
    await restarted.click("Send again");
    await settle();
    expect(restarted.server.sent("insertPaymentData.php")).toHaveLength(1);
    expect(await vault.entries("outbox")).toEqual([]);
  });

  it("an entry found mid-send at a start is not confirmed and stays unsent", async () => {
    const vault = memoryVault();
    const h = phone(vault)({ isOnline: false });
    await savePayment(h, "1");
    const [[key, value] = ["", null]] = await vault.entries("outbox");
    // Writes the state that sendEntry saves just before its request, as if the app had ended
    // before the reply. The next start finds no run going and turns it into an unconfirmed entry.
    await vault.put("outbox", key, { ...asOutboxEntry(value), state: "sending" });
    const restarted = phone(vault)();
    await restarted.open("payment_list");
    await settle();
    expect(restarted.server.sent("insertPaymentData.php")).toHaveLength(0);
    expect(waitingRows(restarted).map((r) => r.at(-1))).toEqual(["Not confirmed Send again Discard"]);
  });

  it("sends at the next start when a vault is set and the network is there", async () => {
    const vault = memoryVault();
    await savePayment(phone(vault)({ isOnline: false }), "1");
    const restarted = phone(vault)();
    // No screen is opened and no button clicked: having a vault and a network at the start is
    // enough.
    await settle();
    expect(restarted.server.sent("insertPaymentData.php")).toHaveLength(1);
    expect(await vault.entries("outbox")).toEqual([]);
  });

  it("Send now beside the count sends what still waits", async () => {
    const h = phone()({ isOnline: false });
    await savePayment(h, "1", true);
    // The record went, its photograph did not: the entry waits for the photograph alone.
    h.server.uploadReply = { status: 503, body: "" };
    await online(h);
    expect(count(h)).toBe("1 entry waiting to send");
    h.server.uploadReply = { status: 200, body: "" };
    await h.click("Send now");
    await settle();
    expect(h.server.sent("insertPaymentData.php")).toHaveLength(1);
    // The second run finds the kept identifier, skips the save and goes straight to the upload, so
    // there are two uploads for 41 but just one payment request.
    expect(h.server.uploads.map((u) => new URL(u.url).searchParams.get("pkId"))).toEqual(["41", "41"]);
    expect(count(h)).toBe("");
  });

  it("the count shows on every screen with menus while entries wait, Send now only with a network", async () => {
    const h = phone()({ isOnline: false });
    await savePayment(h, "1");
    await savePayment(h, "2");
    const line = () => h.q(".outbox-line")?.textContent?.replace(/\s+/g, " ").trim();
    expect(line()).toBe("2 entries waiting to send");
    // Both entries end as not confirmed, and marked entries still count as waiting.
    h.server.on("insertPaymentData.php", "", 502);
    await online(h);
    expect(line()).toBe("2 entries waiting to send Send now");
    h.server.on("dashboard.php", []);
    await h.open("dashboard");
    expect(count(h)).toBe("2 entries waiting to send");
    // Two entries are still kept; this screen simply does not show the count.
    await h.open("index");
    expect(count(h)).toBe("");
  });
});

describe("photographs of waiting entries, in their form's order", () => {
  it("a payment's goes after the save's reply, under the record's identifier", async () => {
    const h = phone()({ isOnline: false });
    await savePayment(h, "1", true);
    await online(h);
    const order = [...h.server.requests.map((r) => r.url), ...h.server.uploads.map((u) => u.url)];
    expect(order.filter((u) => /insertPaymentData|image_upload/.test(u)).map((u) => u.split("?")[0])).toEqual(
      ["http://ledger.test/android/insertPaymentData.php", "http://ledger.test/android/image_upload.php"],
    );
    const upload = h.server.uploads[0];
    // 41 is the body of the save's reply, so the upload's address could not have been built before
    // that reply came.
    expect(new URL(upload?.url ?? "").searchParams.get("pkId")).toBe("41");
    expect([...(upload?.part.bytes ?? [])]).toEqual([0xff, 0xd8, 0xff, 9]);
    expect(upload?.part.fileName).toBe("IMG_9.jpg");
  });

  it("a shop visit's go before the save, which names them as the server stored them", async () => {
    const h = phone()({ isOnline: false });
    // Uploads and saves write to one list, which makes their order relative to each other visible.
    const events: string[] = [];
    h.server.on("insertDailyActivity.php", (req: Recorded) => {
      events.push(`save shop=${req.params.get("shop_image")} order=${req.params.get("order_image")}`);
      return { status: 200, body: "" };
    });
    const uploaded = h.server.uploads;
    await h.open("activity_tracker");
    h.fill("shop_name", "Asha Traders");
    await takePhoto(h, "shop_image", 1);
    await takePhoto(h, "order_image", 2);
    await h.click("Save");
    await h.answer();
    let stored = 0;
    h.server.uploadReply = { status: 200, body: "" };
    // Replaced so that each upload gets a name of its own, stored_1.jpg and then stored_2.jpg. One
    // shared name would not reveal the two being swapped in the save.
    h.platform.http.postFile = async (url, part) => {
      uploaded.push({ url, part });
      stored += 1;
      events.push(`upload ${new URL(url).searchParams.get("field_name")}`);
      return { status: 200, body: `stored_${stored}.jpg` };
    };
    await online(h);
    expect(events).toEqual([
      "upload shop_image",
      "upload order_image",
      "save shop=stored_1.jpg order=stored_2.jpg",
    ]);
  });

  it("a shop photograph whose upload the lost network cut short is kept and goes with the entry", async () => {
    const h = phone()();
    await h.open("activity_tracker");
    h.fill("shop_name", "Asha Traders");
    let arrive = () => {};
    // Holds back the upload's answer until arrive is called, so the network can be lost while the
    // upload is under way.
    h.server.uploadGate = new Promise((resolve) => {
      arrive = resolve;
    });
    h.platform.nextPictures.push(picture(4));
    (h.byId("shop_image").closest("button") as HTMLButtonElement).click();
    await settle();
    h.platform.setOnline(false);
    h.server.uploadReply = { status: 503, body: "" };
    arrive();
    await settle();
    h.server.uploadGate = null;
    // From here uploads work again, so the name shop_1.jpg can only come from the outbox's
    // attempt.
    h.server.uploadReply = { status: 200, body: "shop_1.jpg" };
    expect(h.messages()).toEqual(["corrupted image!!! Please connect to internet and click it again."]);
    await h.answer();
    await h.click("Save");
    expect(h.messages()).toEqual([SAVED_OFFLINE]);
    await h.answer();
    await online(h);
    expect(h.server.last("insertDailyActivity.php").params.get("shop_image")).toBe("shop_1.jpg");
    // The same picture twice: once when it was taken, once from the outbox, so the failed upload
    // did not cost the user the photograph.
    expect(h.server.uploads.map((u) => [...u.part.bytes])).toEqual([
      [0xff, 0xd8, 0xff, 4],
      [0xff, 0xd8, 0xff, 4],
    ]);
    expect(h.server.sent("insertDailyActivity.php")).toHaveLength(1);
  });

  it("a photograph that cannot be stored keeps its entry, and the ones after it, waiting", async () => {
    const vault = memoryVault();
    const h = phone(vault)({ isOnline: false });
    await h.open("activity_tracker");
    h.fill("shop_name", "Asha Traders");
    await takePhoto(h, "shop_image", 1);
    await h.click("Save");
    await h.answer();
    // Saved second, so it stands behind the shop visit in the order of sending.
    await savePayment(h, "2");
    // A 503 means the picture is not stored, and the save cannot name it. The run stops there
    // instead of going on to the payment; a 4xx would mark the entry as refused and let the run
    // continue.
    h.server.uploadReply = { status: 503, body: "" };
    await online(h);
    expect(h.server.sent("insertDailyActivity.php")).toHaveLength(0);
    expect(h.server.sent("insertPaymentData.php")).toHaveLength(0);
    // Neither entry is marked, because neither save has left the phone, so the next run can take
    // both without asking the user.
    expect((await vault.entries("outbox")).map(([, e]) => asOutboxEntry(e)?.state)).toEqual([
      "waiting",
      "waiting",
    ]);
  });
});
