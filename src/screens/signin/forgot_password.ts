/*
 * Asks the server to mail a new password to the address typed in. The address is checked on the
 * phone first, and the server's reply is reduced to a one-character code. Codes "2" and "0" show a
 * message and keep the user here to try again; any other code, or a failed request, leads back to
 * the sign-in.
 */
import { html } from "lit-html";
import { textLimitOf } from "../../frame/limits";
import { plain, valueText } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";
import { emailValidation } from "../../frame/validate";

/** The one-character result code: a list's first element, or a text's first character. */
function resultCode(value: unknown): string {
  // Both shapes end in the same code: the list ["2"] and the text "2 rows" each give "2".
  if (Array.isArray(value)) return valueText(value[0]);
  return valueText(value).charAt(0);
}

export const forgot_password: ScreenModule = {
  id: "forgot_password",
  title: "Mivra Zadar",
  chrome: "back",
  start(ctx) {
    async function getNewPassword() {
      const email = ctx.el("email_id").value;
      if (!emailValidation(email)) {
        await ctx.alert("Please insert valid email-id.");
        return;
      }
      const reply = await ctx.send({
        endpoint: "forgotPassword.php",
        params: [plain("email_id", email)],
        reply: "json",
      });
      if (!reply.ok) return ctx.gotoPage("index");
      const code = resultCode(reply.value);
      if (code === "2") await ctx.alert("You are not a registered user.");
      else if (code === "0") await ctx.alert("Mail is not delivered. Please enter email once again.");
      else ctx.gotoPage("index");
    }

    ctx.show({
      // The footer's button lies outside this form, so the hidden submit button is what lets the
      // Enter key send it; preventDefault stops the browser from loading a page.
      body: () => html`<form class="form" @submit=${(e: Event) => {
        e.preventDefault();
        void getNewPassword();
      }}>
        <p class="lead">Enter the e-mail address of your account. A new password will be mailed to it.</p>
        <label class="field"><span class="label">E-mail</span>
          <input id="email_id" type="text" maxlength=${textLimitOf("email_id")} inputmode="email" placeholder="Enter email-id here..." autocomplete="email" autocapitalize="none" spellcheck="false" />
        </label>
        <button type="submit" hidden></button>
      </form>`,
      footer: () =>
        html`<button type="button" class="primary" @click=${getNewPassword}>Get New Password</button>`,
    });
  },
};
