/*
 * Describes the project form for masterForm: a required name, a location and a tick list of users.
 * The tick list asks the server for its choices, and a loaded record ticks them from assoUserId.
 * An empty editIdProj in the session creates a project and an id edits one, with that id sealed in
 * load and save.
 */
import { masterForm } from "../../frame/masters";
import { plain, sealed, sealedFromSession } from "../../frame/request";

export const project = masterForm({
  id: "project",
  title: "Project",
  editKey: "editIdProj",
  list: "project_list",
  success: "Data Submitted Successfully !!",
  fields: [
    { kind: "text", id: "project_name", label: "Project", placeholder: "Project", isRequired: true },
    { kind: "text", id: "project_location", label: "Location", placeholder: "Location" },
    {
      kind: "ticks",
      id: "selectedUser",
      label: "Users",
      placeholder: "Select Users",
      param: "selectedUser",
      source: {
        endpoint: "selectUsersForAsso.php",
        // The server returns the choices as user_id and user_name pairs; the id is the value, the
        // name the label.
        params: (ctx) => sealedFromSession(ctx.session, "user_id", "project_id", "companyCode"),
        value: "user_id",
        label: "user_name",
      },
    },
  ],
  load: {
    endpoint: "editProjectDataProxy.php",
    params: (ctx) => [
      ...sealedFromSession(ctx.session, "user_id", "project_id", "companyCode"),
      sealed("editIdProject", ctx.session.get("editIdProj")),
    ],
    fill: { project_name: "project_name", project_location: "location_name", selectedUser: "assoUserId" },
  },
  save: {
    endpoint: "insertProject.php",
    // Ticked users are spread in between the location and the context, and add nothing when none
    // is ticked. The context here has no project_id, unlike the load's.
    params: (form, ctx) => [
      plain("project_name", form.value("project_name")),
      plain("project_location", form.value("project_location")),
      ...form.ticked("selectedUser"),
      ...sealedFromSession(ctx.session, "user_id", "companyCode"),
      sealed("editIdProject", ctx.session.get("editIdProj")),
    ],
  },
});
