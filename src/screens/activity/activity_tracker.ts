import { html, nothing } from "lit-html";
import type { ScreenModule } from "../../frame/app";
import { checkField, unless } from "../../frame/fieldErrors";
import { textArea, textField } from "../../frame/fields";
import { SUBMITTED, saveAndList } from "../../frame/forms";
import { photoField } from "../../frame/photoField";
import { positionStatus } from "../../frame/positionStatus";
import { decimalText, field, plain, sealed, sealedFromSession } from "../../frame/request";
import type { Coordinates } from "../../platform/types";

const WATCH_TIMEOUT_MS = 1000;
const SINGLE_TIMEOUT_MS = 10000;
const SINGLE_MAX_AGE_MS = 50000;
const NO_SHOP_IMAGE = "Please capture Shop Image!!!";
const UPLOAD_FAILED = "Upload Error";

export const activity_tracker: ScreenModule = {
  id: "activity_tracker",
  title: "Daily Activity",
  chrome: "menus",
  start(ctx) {
    const isEditMode = ctx.session.isEditing("editIdAct");
    const shopImage = photoField(ctx, "shop_image", "Shop Image");
    const orderImage = photoField(ctx, "order_image", "Order Image");
    const photos = [shopImage, orderImage];
    const position = positionStatus(ctx);
    let latitude = "";
    let longitude = "";
    let isWaitingForUpload = false;

    const remember = (fix: Coordinates) => {
      latitude = decimalText(fix.latitude);
      longitude = decimalText(fix.longitude);
      position.found(fix);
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

    async function checkValidation() {
      if (isWaitingForUpload) return; // the press that is waiting saves once
      const shopName = ctx.el("shop_name");
      const isNamed = checkField(
        shopName,
        unless(() => shopName.value !== "", "Enter the shop name"),
      );
      // A photograph on its way is waited for, so the record names it rather than nothing or an old one.
      if (isNamed && photos.some((p) => p.isUploading())) {
        isWaitingForUpload = true;
        ctx.refresh();
        const stored = await Promise.all(photos.map((p) => p.whenUploaded()));
        isWaitingForUpload = false;
        if (ctx.signal.aborted) return;
        ctx.refresh();
        if (stored.includes(false)) return void (await ctx.alert(UPLOAD_FAILED));
      }
      const hasShopImage = ctx.el("img_shop_image").value !== "" || shopImage.isUploading();
      if (!hasShopImage) void ctx.alert(NO_SHOP_IMAGE);
      if (isNamed && hasShopImage) void submitActivity();
    }

    function submitActivity() {
      return saveAndList(
        ctx,
        {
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
        },
        { success: SUBMITTED, editKey: "editIdAct", list: "activity_tracker_list" },
      );
    }

    ctx.show({
      body: () => html`<form class="form entry-form" @submit=${(e: Event) => e.preventDefault()}>
        ${position.view()}
        ${textField("shop_name", { label: "Shop Name", placeholder: "Shop Name...", isRequired: true })}
        ${shopImage.template()}
        ${orderImage.template()}
        ${textArea("description", { label: "Description", placeholder: "Description..." })}
      </form>`,
      footer: () =>
        html`${
          isWaitingForUpload
            ? html`<p class="save-wait" role="status">Waiting for the photograph to upload…</p>`
            : nothing
        }<button type="button" class="primary" @click=${checkValidation}>Save</button>`,
    });

    ctx.watchPosition(remember, WATCH_TIMEOUT_MS, position.failed);
    void ctx
      .currentPosition(SINGLE_TIMEOUT_MS, { isHighAccuracy: true, maximumAgeMs: SINGLE_MAX_AGE_MS })
      .then((fix) => fix && remember(fix));

    if (isEditMode) void editActivityData();
  },
};
