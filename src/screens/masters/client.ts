/*
 * Describes the client form as data that masterForm turns into a screen. The session's editIdC
 * picks the mode: empty creates a client, while a client id has the stored record loaded into the
 * fields first. Load and save alike carry that id plain and the session's own ids sealed.
 */
import { masterForm } from "../../frame/masters";
import { plain, sealedFromSession } from "../../frame/request";

/**
 * The category prompt's value 0 counts as no choice, so Save is refused until a real category is
 * picked.
 */
export const client = masterForm({
  id: "client",
  title: "Client",
  editKey: "editIdC",
  list: "client_list",
  success: "Data Submitted Successfully.!",
  fields: [
    { kind: "text", id: "client_name", label: "Client", placeholder: "Client", isRequired: true },
    { kind: "area", id: "address", label: "Address", placeholder: "Address" },
    { kind: "text", id: "phone", label: "Phone", placeholder: "Phone", check: "phoneIfAny" },
    { kind: "text", id: "email", label: "Email", placeholder: "Email", check: "emailIfAny" },
    {
      kind: "choice",
      id: "itemCategory",
      label: "Category",
      isRequired: true,
      prompt: { value: "0", label: "Select Category" },
      loader: "loadMyItemCat",
    },
    { kind: "text", id: "flat", label: "Flat", placeholder: "Flat" },
  ],
  load: {
    endpoint: "editClientDataProxy.php",
    params: (ctx) => [
      ...sealedFromSession(ctx.session, "user_id", "project_id", "companyCode"),
      plain("editIdClient", ctx.session.get("editIdC")),
    ],
    fill: {
      client_name: "client_name",
      address: "client_address",
      phone: "client_phone",
      email: "client_email",
      itemCategory: "item_cat",
      flat: "flat",
    },
  },
  save: {
    endpoint: "insertClientData.php",
    // The fields go out under their form ids, address for instance, while a loaded record names
    // the same value client_address.
    params: (form, ctx) => [
      ...["client_name", "address", "phone", "email", "itemCategory", "flat"].map((id) =>
        plain(id, form.value(id)),
      ),
      ...sealedFromSession(ctx.session, "user_id", "project_id", "companyCode"),
      plain("editIdClient", ctx.session.get("editIdC")),
    ],
  },
});
