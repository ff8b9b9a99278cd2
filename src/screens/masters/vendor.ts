/*
 * Describes the vendor form for masterForm, with one request that fills it for an existing vendor
 * and one that saves it. The editIdV session key says which vendor is edited.
 */
import { masterForm } from "../../frame/masters";
import { plain, sealedFromSession } from "../../frame/request";

/** A vendor is the partner a payment is made to: what it needs is a name and how to reach it. */
export const vendor = masterForm({
  id: "vendor",
  title: "Vendor",
  editKey: "editIdV",
  list: "vendor_list",
  success: "Data Submitted Successfully !!",
  fields: [
    { kind: "text", id: "vendor_name", label: "Vendor", placeholder: "Vendor", isRequired: true },
    { kind: "text", id: "phone", label: "Phone", placeholder: "Phone", check: "phoneIfAny" },
    { kind: "text", id: "email", label: "Email", placeholder: "Email", check: "emailIfAny" },
    { kind: "area", id: "address", label: "Address", placeholder: "Address" },
  ],
  load: {
    endpoint: "editVendorDataProxy.php",
    // The identifier goes plain here as well as in the save, unlike in the users form, which seals
    // it when loading.
    params: (ctx) => [
      ...sealedFromSession(ctx.session, "user_id", "project_id", "companyCode"),
      plain("editIdVendor", ctx.session.get("editIdV")),
    ],
    fill: {
      vendor_name: "vendor_name",
      phone: "vendor_phone",
      email: "vendor_email",
      address: "vendor_address",
    },
  },
  save: {
    endpoint: "insertVendorData.php",
    // Values are sent under their field ids, so phone leaves as phone although fill read it from
    // vendor_phone.
    params: (form, ctx) => [
      ...["vendor_name", "phone", "email", "address"].map((id) => plain(id, form.value(id))),
      ...sealedFromSession(ctx.session, "user_id", "project_id", "companyCode"),
      plain("editIdVendor", ctx.session.get("editIdV")),
    ],
  },
});
