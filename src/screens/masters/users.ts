/*
 * Describes the user form for masterForm: its fields, the request that fills them for an existing
 * user and the request that saves them. Field ids tie the parts together: fill maps an id to a
 * property of the loaded record, and save reads the values back by the same ids. The editIdU
 * session key carries the user being edited, and both requests send it as editIdUser.
 */
import { masterForm } from "../../frame/masters";
import { plain, sealed, sealedFromSession } from "../../frame/request";

export const users = masterForm({
  id: "users",
  title: "User",
  editKey: "editIdU",
  list: "users_list",
  success: "Data Submitted Successfully.!",
  fields: [
    { kind: "text", id: "first_name", label: "First Name", placeholder: "First Name", isRequired: true },
    { kind: "text", id: "last_name", label: "Last Name", placeholder: "Last Name" },
    { kind: "text", id: "phone", label: "Phone", placeholder: "Phone", check: "phoneIfAny" },
    { kind: "text", id: "email", label: "Email", placeholder: "Email", isRequired: true, check: "email" },
    { kind: "password", id: "passswordVal", label: "Password", placeholder: "Password" },
    {
      kind: "choice",
      id: "users_role",
      label: "Role",
      isRequired: true,
      prompt: { value: "0", label: "Select User Role" },
      loader: "loadMyUserRole",
    },
    {
      kind: "choice",
      id: "manager",
      label: "Manager",
      isRequired: true,
      // Marked, yet a user may be saved without one.
      check: "none",
      prompt: { value: "", label: "Select Manager" },
      loader: "loadMyManager",
    },
    { kind: "text", id: "area", label: "Area", placeholder: "Area Name..." },
    {
      kind: "choice",
      id: "states",
      label: "State",
      prompt: { value: "", label: "Select State" },
      loader: "loadMyStates",
    },
    {
      kind: "ticks",
      id: "selectedProj",
      label: "Projects",
      placeholder: "Select Projects",
      param: "selectedProj",
      source: {
        endpoint: "selectAssoProject.php",
        // The project_id sent here is the session's own; the one named below is the property of a
        // returned row that gives the tick its value.
        params: (ctx) => sealedFromSession(ctx.session, "user_id", "project_id", "companyCode"),
        value: "project_id",
        label: "project_name",
      },
    },
  ],
  load: {
    endpoint: "editUsersDataProxy.php",
    // The identifier is sealed here but goes plain in the save. No fill entry names passswordVal,
    // so the record supplies nothing for the password box.
    params: (ctx) => [
      ...sealedFromSession(ctx.session, "user_id", "project_id", "companyCode"),
      sealed("editIdUser", ctx.session.get("editIdU")),
    ],
    fill: {
      first_name: "user_first_name",
      last_name: "user_last_name",
      phone: "user_phone",
      email: "email",
      users_role: "crm_user_role",
      manager: "manager",
      area: "area",
      states: "state",
      selectedProj: "assoProjId",
    },
  },
  save: {
    endpoint: "insertUserData.php",
    // The first four fields are sent under their own ids, so renaming one also renames its
    // parameter; the id states is sent as state.
    params: (form, ctx) => [
      ...["first_name", "last_name", "phone", "email"].map((id) => plain(id, form.value(id))),
      sealed("manager", form.value("manager")),
      sealed("passswordVal", form.value("passswordVal")),
      plain("area", form.value("area")),
      plain("state", form.value("states")),
      plain("users_role", form.value("users_role")),
      ...form.ticked("selectedProj"),
      ...sealedFromSession(ctx.session, "user_id", "project_id", "companyCode"),
      plain("editIdUser", ctx.session.get("editIdU")),
    ],
  },
});
