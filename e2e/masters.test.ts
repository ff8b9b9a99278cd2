/*
 * Creates or edits master records through the browser and then checks each one where it is used: a
 * category in a client, a vendor in a payment, a project in its users' choice, a changed user at
 * the next sign-in. The tests share one running product, so what one writes stays there for those
 * after it, and the created records carry an "E2E" name that can be looked up without meeting
 * others. Each test signs in on a new page, reaches its list through the dashboard's menu, saves,
 * and ends on the list again. A second record therefore needs a step back to the dashboard first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ListPage } from "./pages/list";
import { MasterFormPage } from "./pages/masters";
import { PaymentFormPage, PaymentListPage } from "./pages/payments";
import { SignInPage } from "./pages/signin";
import { type Product, startProduct } from "./support/product";

let product: Product;
beforeAll(async () => {
  product = await startProduct();
});
afterAll(async () => {
  // When the start itself failed there is no product to close, and a plain call would add a second
  // error to the first.
  await product?.close();
});

/**
 * Each call opens a new page, so a test can sign in another user while the first one's page stays
 * open. The default password is the one shared by the demo users here.
 */
async function signedIn(user: string, password = "demo1234") {
  const page = await product.newPage();
  const frame = new SignInPage(page);
  await frame.enter(user, password);
  return { page, frame, form: new MasterFormPage(page) };
}

/** From the dashboard, through "Masters", to a master list and on to its empty form. */
async function openMaster(frame: SignInPage, entry: string, list: string, add: string, form: string) {
  // Each click is followed by a wait for the screen it leads to, as the next click would otherwise
  // look for its button on the screen being left.
  await frame.viaMenu("Masters", entry);
  await frame.waitFor(list);
  await frame.click(add);
  await frame.waitFor(form);
}

async function toDashboard(frame: SignInPage) {
  // One step back is enough only from a list, which is where a successful save ends; from a form
  // the first step would lead to the list.
  await frame.back();
  await frame.waitFor("dashboard");
}

describe("master data in use", () => {
  it("a category created is chosen in a new client", async () => {
    const { page, frame, form } = await signedIn("root");
    await openMaster(frame, "Category", "itemCategory_list", "Add Category", "itemCategory");
    // The ampersand and the line break are deliberate: the name must come back exactly as typed,
    // both in the list and later as a choice in the client form.
    await form.fill({ category_name: "E2E Tiles & Stone", category_desc: "floor\nwall" });
    await form.save("Data Submitted Successfully !!", "itemCategory_list");
    await expect(new ListPage(page, "itemCategory_data").row("E2E Tiles & Stone").count()).resolves.toBe(1);

    await toDashboard(frame);
    await openMaster(frame, "Client", "client_list", "Add Client", "client");
    await form.fill({ client_name: "E2E Asha Traders", phone: "98765" });
    await form.choose("itemCategory", "E2E Tiles & Stone");
    // Clicked directly instead of through form.save, which expects a success message. The five
    // digits entered as phone must keep the form open and mark the field.
    await frame.click("Save");
    await expect(page.locator("#phone").getAttribute("aria-invalid")).resolves.toBe("true");
    // Only the phone is filled again. The name and category entered before the refused save must
    // still be there, as the row's cells show afterwards.
    await form.fill({ phone: "9876543210" });
    await form.save("Data Submitted Successfully.!", "client_list");
    const row = new ListPage(page, "client_data").row("E2E Asha Traders");
    // toEqual fixes the number and order of the cells as well as their text, so the two blank ones
    // are part of the check.
    await expect(row.locator("td").allTextContents()).resolves.toEqual([
      "E2E Asha Traders",
      "9876543210",
      "",
      "E2E Tiles & Stone",
      "",
    ]);
    await page.screenshot({ path: "test-results/client-list.png" });
  });

  it("a vendor created is paid", async () => {
    const { page, frame, form } = await signedIn("super");
    await openMaster(frame, "Vendor", "vendor_list", "Add Vendor", "vendor");
    await form.fill({ vendor_name: "E2E Steel Mart", email: "sales@steelmart.in", address: "Dock Road" });
    await form.save("Data Submitted Successfully !!", "vendor_list");

    await toDashboard(frame);
    await frame.viaMenu("Payment", "Create");
    await frame.waitFor("payment");
    // The partner is chosen by the vendor's name, so this step already fails if the new vendor is
    // not offered in the payment form.
    await new PaymentFormPage(page).fill({
      partner: "E2E Steel Mart",
      amount: "450",
      mode: "Cash",
      remark: "E2E vendor bill",
    });
    await frame.click("Save");
    await frame.expectMessage("Data Submitted Successfully !!");
    await frame.waitFor("payment_list");
    const row = new PaymentListPage(page).row("E2E vendor bill");
    // nth counts from 0, so this is the third cell of the row, the one that shows who was paid.
    await expect(row.locator("td").nth(2).textContent()).resolves.toBe("E2E Steel Mart");
  });

  it("a project created with two users shows in their project choice", async () => {
    const { page, frame, form } = await signedIn("root");
    await openMaster(frame, "Project", "project_list", "Add Project", "project");
    await form.fill({ project_name: "E2E Metro Line", project_location: "Pune" });
    await form.tick("selectedUser", "Farah Khan", "Sanjay Patel");
    // The summary puts a comma after every name, the last one included, so two ticked users give
    // two commas.
    await expect(form.summary("selectedUser").textContent()).resolves.toBe("Farah Khan,Sanjay Patel,");
    await page.screenshot({ path: "test-results/project-form.png" });
    await form.save("Data Submitted Successfully !!", "project_list");
    await expect(new ListPage(page, "project_data").row("E2E Metro Line").count()).resolves.toBe(1);

    // restricted is not ticked but manages field, whose payments there wait for restricted.
    for (const [user, sees] of [
      ["staff", true],
      ["field", true],
      ["restricted", true],
    ] as const) {
      const other = new SignInPage(await product.newPage());
      // signIn with waitForProjects is used in place of enter, which goes on past the project
      // choice that is to be read here.
      await other.signIn(user, "demo1234");
      await other.waitForProjects();
      const choices = await other.page.locator("#baseProject option").allTextContents();
      // The user's name is compared along with the result, so a failure in the loop tells whose
      // choice lacked the project.
      expect([user, choices.includes("E2E Metro Line")]).toEqual([user, sees]);
    }
  });

  it("a user edited without a password still signs in with the old one", async () => {
    const { page, frame, form } = await signedIn("root");
    await frame.viaMenu("Masters", "Users");
    await frame.waitFor("users_list");
    const list = new ListPage(page, "users_data");
    // The row is found by its e-mail address, which the edit leaves alone; the last name changes
    // and serves as proof afterwards.
    await list.rowAction(list.row("field@demo-builders.example.com"), "Edit");
    await frame.waitFor("users");
    // The record arrives after the form opens; under load, later than the first look.
    await expect.poll(() => page.inputValue("#first_name")).toBe("Farah");
    // The form must not show a stored password. The field is left empty on save, which has to mean
    // "keep the old one".
    await expect(page.inputValue("#passswordVal")).resolves.toBe("");
    await form.fill({ last_name: "Khan-Edited", area: "Nashik" });
    await form.save("Data Submitted Successfully.!", "users_list");
    await expect(list.row("Khan-Edited").count()).resolves.toBe(1);

    // Signs in with the default password on a new page. Had the save stored the empty field as the
    // password, this would fail before the name is looked at.
    const again = await signedIn("field");
    await expect(again.page.locator(".welcome-name").first().textContent()).resolves.toContain("Khan-Edited");
  });
});
