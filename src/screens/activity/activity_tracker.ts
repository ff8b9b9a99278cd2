import { html } from "lit-html";
import type { ScreenModule } from "../../frame/app";
import { textArea, textField } from "../../frame/fields";
import { photoField } from "../../frame/photoField";
import { decimalText, field, plain, sealed, sealedFromSession } from "../../frame/request";
import { paint } from "../../frame/validate";
import type { Coordinates } from "../../platform/types";

const WATCH_TIMEOUT_MS = 1000;
const SINGLE_TIMEOUT_MS = 10000;
const SINGLE_MAX_AGE_MS = 50000;
const NO_SHOP_IMAGE = "Please capture Shop Image!!!";

export const activity_tracker: ScreenModule = {
  id: "activity_tracker",
  title: "Daily Activity",
  chrome: "menus",
  start(ctx) {
    const isEditMode = ctx.session.isEditing("editIdAct");
    const shopImage = photoField(ctx, "shop_image", "Shop Image");
    const orderImage = photoField(ctx, "order_image", "Order Image");
    let latitude = "";
    let longitude = "";

    const remember = (fix: Coordinates) => {
      latitude = decimalText(fix.latitude);
      longitude = decimalText(fix.longitude);
    };

    async function editActivityData() {
      const reply = await ctx.send({
        endpoint: "editActivityDataProxy.php",
        params: [
          ...sealedFromSession(ctx.session, "user_id", "project_id"),
          sealed("editIdAct", ctx.session.get("editIdAct")),
          sealed("companyCode", ctx.session.get("companyCode")),
        ],
        reply: "json",
      });
      if (!reply.ok) return;
      const record = reply.value;
      ctx.el("shop_name").value = field(record, "shop_name");
      ctx.el<HTMLTextAreaElement>("description").value = field(record, "description");
      shopImage.load(field(record, "shop_image"));
      orderImage.load(field(record, "order_image"));
    }

    function checkValidation() {
      const shopName = ctx.el("shop_name");
      const isNamed = paint(shopName, shopName.value !== "");
      // Taken but not yet uploaded counts as missing: the record may only name a stored photograph.
      const hasShopImage = ctx.el("img_shop_image").value !== "";
      if (!hasShopImage) void ctx.alert(NO_SHOP_IMAGE);
      if (isNamed && hasShopImage) void submitActivity();
    }

    async function submitActivity() {
      const reply = await ctx.send({
        endpoint: "insertDailyActivity.php",
        params: [
          plain("shop_name", ctx.el("shop_name").value),
          plain("description", ctx.el<HTMLTextAreaElement>("description").value),
          sealed("user_id", ctx.session.get("user_id")),
          plain("order_image", ctx.el("img_order_image").value),
          plain("shop_image", ctx.el("img_shop_image").value),
          ...sealedFromSession(ctx.session, "companyCode", "project_id"),
          plain("editIdAct", ctx.session.get("editIdAct")),
          plain("latitude", latitude),
          plain("longitude", longitude),
        ],
        reply: "text",
      });
      if (!reply.ok) return;
      await ctx.alert("Data Submitted Successfully !!");
      ctx.session.set("editIdAct", "");
      ctx.gotoPage("activity_tracker_list");
    }

    ctx.show({
      body: () => html`<form class="form entry-form" @submit=${(e: Event) => e.preventDefault()}>
        ${textField("shop_name", { label: "Shop Name", placeholder: "Shop Name...", isRequired: true })}
        ${shopImage.template()}
        ${orderImage.template()}
        ${textArea("description", { label: "Description", placeholder: "Description..." })}
      </form>`,
      footer: () => html`<button type="button" class="primary" @click=${checkValidation}>Save</button>`,
    });

    ctx.watchPosition(remember, WATCH_TIMEOUT_MS);
    void ctx
      .currentPosition(SINGLE_TIMEOUT_MS, { isHighAccuracy: true, maximumAgeMs: SINGLE_MAX_AGE_MS })
      .then((fix) => fix && remember(fix));

    if (isEditMode) void editActivityData();
  },
};
