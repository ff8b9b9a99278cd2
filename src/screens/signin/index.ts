import { html } from "lit-html";
import { textLimitOf } from "../../frame/limits";
import { field, plain, rows } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";
import type { SessionKey } from "../../frame/session";

const SIGN_IN_KEYS: ReadonlyArray<readonly [reply: string, key: SessionKey]> = [
  ["user_id", "user_id"],
  ["user_role", "user_role"],
  ["crm_user_role", "crm_user_role"],
  ["user_name", "user_name"],
  ["comp_code", "companyCode"],
  ["company_name", "companyName"],
  ["email", "email"],
  ["is_approval", "is_approval"],
];

export const index: ScreenModule = {
  id: "index",
  title: "Mivra Zadar",
  chrome: "title",
  // The road past the sign-in is not in the start-up code: it comes while the user types.
  prefetches: ["forgot_password", "select_project"],
  start(ctx) {
    async function login() {
      const userName = ctx.el("username").value;
      const passWord = ctx.el("passswordVal").value;
      const reply = await ctx.send({
        endpoint: "checklogin.php",
        params: [plain("userName", userName), plain("passWord", passWord)],
        reply: "json",
      });
      if (!reply.ok) return;
      const first = rows(reply.value)[0];
      if (first === undefined) {
        const isEmpty = userName === "" || passWord === "";
        await ctx.alert(isEmpty ? "Please enter valid Username & Password" : "Invalid User");
        return;
      }
      for (const [name, key] of SIGN_IN_KEYS) ctx.session.set(key, field(first, name));
      ctx.gotoPage("select_project");
    }

    ctx.show({
      body: () => html`<form class="form signin" @submit=${(e: Event) => {
        e.preventDefault();
        void login();
      }}>
        <p class="lead">Sign in to your company's ledger.</p>
        <label class="field"><span class="label">Username</span>
          <input id="username" type="text" maxlength=${textLimitOf("userName")} placeholder="Username" autocomplete="username" autocapitalize="none" spellcheck="false" />
        </label>
        <label class="field"><span class="label">Password</span>
          <input id="passswordVal" type="password" maxlength=${textLimitOf("passWord")} placeholder="Password" autocomplete="current-password" />
        </label>
        <button type="submit" hidden></button>
      </form>`,
      footer: () => html`<button type="button" class="primary" @click=${login}>Login</button>
        <button type="button" @click=${() => ctx.gotoPage("forgot_password")}>Forgot Password</button>`,
    });
  },
};
