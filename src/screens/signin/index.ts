/*
 * Signs the user in, by the server when it can be reached and otherwise by what the keyring kept
 * from the last online sign-in. Both ways fill the same session keys and lead on to the project
 * choice. If the password was changed elsewhere, the keyring answers with a reset, and the form is
 * replaced by one asking for the previous password. The variable reset decides which form and
 * footer are drawn.
 */
import { html } from "lit-html";
import type { KeptSession, OnlineOutcome } from "../../frame/keyring";
import { textLimitOf } from "../../frame/limits";
import { refusalReason } from "../../frame/refusal";
import { field, plain, rows } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";
import { NETWORK_PROBLEM } from "../../frame/send";
import type { SessionKey } from "../../frame/session";

/**
 * Pairs the name in the server's reply with the session key; just comp_code and company_name
 * differ. The offline sign-in walks the same list, so a key added here is restored there too.
 */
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

export const LOCKED_MESSAGE =
  "Too many wrong passwords: this phone signs you in again only with the network.";
export const WRONG_PREVIOUS_MESSAGE = "That is not your previous password.";
export const DISCARD_QUESTION = "Delete the entries kept on this phone for you?";

/**
 * Narrows the keyring's outcomes to the one that carries keep and discard.
 */
type Reset = Extract<OnlineOutcome, { kind: "reset" }>;

export const index: ScreenModule = {
  id: "index",
  title: "Mivra Zadar",
  chrome: "title",
  // The road past the sign-in is not in the start-up code: it comes while the user types.
  prefetches: ["forgot_password", "select_project"],
  start(ctx) {
    // Set when the server took a password the kept key does not open with: it was changed elsewhere.
    let reset: Reset | null = null;

    const wrongMessage = (userName: string, passWord: string) =>
      userName === "" || passWord === "" ? "Please enter valid Username & Password" : "Invalid User";

    async function login() {
      const userName = ctx.el("username").value;
      const passWord = ctx.el("passswordVal").value;
      // Offline, the kept sign-in goes first. If it returns false, as on a phone where no one has
      // signed in, the request is sent anyway and its failure gives the message.
      if (!ctx.isOnline() && (await offlineLogin(userName, passWord))) return;
      const reply = await ctx.send({
        endpoint: "checklogin.php",
        params: [plain("userName", userName), plain("passWord", passWord)],
        reply: "json",
        isSilent: true,
      });
      if (!reply.ok) {
        // Only a sure loss of the network turns to the kept sign-in; any other failure is the sign-in's own.
        const isCut = reply.failure?.readyState !== 4 && !ctx.isOnline();
        // Reached when the network went away after the check at the top, so the same name and
        // password get their try at the kept sign-in.
        if (isCut && (await offlineLogin(userName, passWord))) return;
        await ctx.alert(NETWORK_PROBLEM, refusalReason(reply.failure));
        return;
      }
      const first = rows(reply.value)[0];
      // An empty list is how the server refuses a name and password; the request itself has
      // succeeded.
      if (first === undefined) {
        await ctx.alert(wrongMessage(userName, passWord));
        return;
      }
      // Filled side by side with the live session, so the keyring can keep the same values for a
      // later offline sign-in.
      const session: KeptSession = {};
      for (const [name, key] of SIGN_IN_KEYS) {
        session[key] = field(first, name);
        ctx.session.set(key, session[key]);
      }
      // User and company together name the owner: user 4 of company C1 becomes "4@C1".
      const owner = `${session.user_id}@${session.companyCode}`;
      const outcome = await working(() => ctx.keyring.signedInOnline(userName, passWord, owner, session));
      if (outcome.kind === "reset") {
        reset = outcome;
        ctx.refresh();
        // The field exists only after the refresh has drawn the second form, so the order matters.
        ctx.el("previousPassword").focus();
        return;
      }
      // Without a usable keyring the sign-in still goes through; the user just gets the message,
      // if there is one.
      if (outcome.kind === "unavailable" && outcome.message) await ctx.alert(outcome.message);
      ctx.gotoPage("select_project");
    }

    /** Signs in the last user of this phone without the server; false when no one can be, here. */
    async function offlineLogin(userName: string, passWord: string): Promise<boolean> {
      // Empty fields are never a try at the password.
      if (userName === "" || passWord === "") {
        // With a kept user the empty fields are answered here; without one, false sends the caller
        // on to the server.
        if (!(await ctx.keyring.hasOfflineUser())) return false;
        await ctx.alert(wrongMessage(userName, passWord));
        return true;
      }
      const outcome = await working(() => ctx.keyring.signInOffline(userName, passWord));
      switch (outcome.kind) {
        case "none":
          // False tells login that nothing was decided or shown, unlike the other cases, which
          // have finished the attempt.
          return false;
        case "wrong":
          await ctx.alert(wrongMessage(userName, passWord));
          return true;
        case "locked":
          await ctx.alert(wrongMessage(userName, passWord));
          await ctx.alert(LOCKED_MESSAGE);
          return true;
        case "opened":
          // A key absent from the kept session is set to empty text, so no value of an earlier
          // user stays behind.
          for (const [, key] of SIGN_IN_KEYS) ctx.session.set(key, outcome.session[key] ?? "");
          ctx.gotoPage("select_project");
          return true;
      }
    }

    /** The key stretch takes a moment: the overlay shows and holds the screen meanwhile. */
    async function working<T>(work: () => Promise<T>): Promise<T> {
      ctx.showHideLoading("show");
      try {
        return await work();
      } finally {
        // Runs after a failure as well, so an error cannot leave the overlay covering the screen;
        // the error still reaches the caller.
        ctx.showHideLoading("hide");
      }
    }

    async function keepEntries() {
      // The constant keeps its checked type inside the arrow function below, which the
      // reassignable reset would not.
      const pending = reset;
      if (!pending) return;
      const previous = ctx.el("previousPassword");
      // A wrong password leaves reset as it is, so the form stays and the user may try again or
      // discard.
      if (!(await working(() => pending.keep(previous.value)))) {
        await ctx.alert(WRONG_PREVIOUS_MESSAGE);
        return;
      }
      ctx.gotoPage("select_project");
    }

    async function discardEntries() {
      const pending = reset;
      // Discarding happens only after the question is confirmed; declining returns to the same
      // form with the entries still there.
      if (!pending || !(await ctx.confirm(DISCARD_QUESTION))) return;
      await working(() => pending.discard());
      ctx.gotoPage("select_project");
    }

    const signInForm = () => html`<form class="form signin" @submit=${(e: Event) => {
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
      </form>`;

    const previousForm = () => html`<form class="form previous-password" @submit=${(e: Event) => {
      e.preventDefault();
      void keepEntries();
    }}>
        <p class="lead">Your password was changed since you last signed in on this phone. Enter your previous password to keep the entries on this phone, or discard them.</p>
        <label class="field"><span class="label">Previous password</span>
          <input id="previousPassword" type="password" placeholder="Previous password" autocomplete="off" />
        </label>
        <button type="submit" hidden></button>
      </form>`;

    ctx.show({
      // Chosen on each draw, which is why login refreshes the screen after setting reset.
      body: () => (reset ? previousForm() : signInForm()),
      footer: () =>
        reset
          ? html`<button type="button" class="primary" @click=${keepEntries}>Keep Entries</button>
            <button type="button" @click=${discardEntries}>Discard Entries</button>`
          : html`<button type="button" class="primary" @click=${login}>Login</button>
        <button type="button" @click=${() => ctx.gotoPage("forgot_password")}>Forgot Password</button>`,
    });
  },
};
