/*
 * Lets a signed-in user replace the password. The three fields are checked first, then the length
 * and the agreement; only when all pass are the current and new passwords sent, sealed, to the
 * server. A text result of "1" also moves the keyring to the new password before success is
 * reported, so that what is kept on the phone follows the server's change.
 */
import { html } from "lit-html";
import { checkField, unless } from "../../frame/fieldErrors";
import { passwordField } from "../../frame/fields";
import { sealed, sealedFromSession, valueText } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";

/**
 * The alert on a short password spells this number out in its text, so the two have to change
 * together.
 */
const MIN_LENGTH = 6;

export const changePassword: ScreenModule = {
  id: "changePassword",
  title: "Change Password",
  chrome: "menus",
  start(ctx) {
    async function changePassword() {
      const current = ctx.el("passswordVal");
      const next = ctx.el("newPassswordVal");
      const confirmation = ctx.el("newConfPasssword");
      const areBothTyped = next.value !== "" && confirmation.value !== "";
      const isSame = next.value === confirmation.value;
      // Each field is painted once, as the last of the checks on it leaves it (the agreement check paints
      // a short new password valid when the two agree), with the words beside it to match.
      const differ = "The two new passwords differ";
      // The array runs all three checks before any result is looked at, so each field gets its own
      // mark and words instead of stopping at the first failure.
      const passed = [
        checkField(
          current,
          unless(() => current.value !== "", "Enter your current password"),
        ),
        checkField(next, () => {
          if (next.value === "") return "Enter a new password";
          if (confirmation.value === "") return "Enter the new password twice";
          return next.value === confirmation.value ? null : differ;
        }),
        checkField(confirmation, () => {
          if (confirmation.value === "") return "Enter the new password again";
          if (next.value === "") return "Enter the new password above as well";
          return next.value === confirmation.value ? null : differ;
        }),
      ];
      // Spreading counts code points: an emoji of one code point counts as 1 here, where length
      // would give 2.
      const isLongEnough = [...next.value].length >= MIN_LENGTH;
      if (next.value !== "" && !isLongEnough) await ctx.alert("New Password Must Be At least 6 Characters");
      if (areBothTyped && !isSame) await ctx.alert("Confirmation Password Is Incorrect !!");
      // The length needs its own test, as the field checks let it through: "abc" typed twice
      // agrees, yet stops here.
      if (passed.includes(false) || !isLongEnough) return;

      const reply = await ctx.send({
        endpoint: "changePassword.php",
        params: [
          ...sealedFromSession(ctx.session, "email", "user_id", "companyCode"),
          sealed("passswordVal", current.value),
          sealed("newPassswordVal", next.value),
        ],
        reply: "json",
      });
      if (!reply.ok) return;
      const result = valueText(reply.value);
      // A wrong current password leaves the user on this screen to try again; the other results go
      // on to the dashboard.
      if (result === "0") return void (await ctx.alert("You Entered Wrong Password !!"));
      if (result === "1") {
        // What this phone keeps opens with the new password from now on.
        ctx.showHideLoading("show");
        await ctx.keyring.passwordChanged(next.value);
        ctx.showHideLoading("hide");
      }
      await ctx.alert(
        result === "1" ? "Password Changed Successfully !!" : "Encountered Technical Problem !!",
      );
      ctx.gotoPage("dashboard");
    }

    // The ids given to this helper, with their odd spelling, must match those read by ctx.el
    // above.
    const password = (id: string, placeholder: string, autocomplete: string) =>
      passwordField(id, { label: placeholder, placeholder, autocomplete });
    ctx.show({
      body: () => html`<div class="form">
        ${password("passswordVal", "Password", "current-password")}
        ${password("newPassswordVal", "New Password", "new-password")}
        ${password("newConfPasssword", "Confirm Password", "new-password")}
      </div>`,
      footer:
        () => html`<button type="button" class="primary" @click=${changePassword}>Change Password</button>
        <button type="button" @click=${() => ctx.gotoPage("dashboard")}>Cancel</button>`,
    });
  },
};
