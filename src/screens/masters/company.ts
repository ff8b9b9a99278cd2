/*
 * Describes the company form for masterForm: a name, an optional email and a yes-or-no approval.
 * The id in the session's editIdCo decides between creating and editing. When editing, the stored
 * record is read into the fields first, and Save posts them with the session's context.
 */
import { masterForm } from "../../frame/masters";
import { plain, sealedFromSession } from "../../frame/request";

/**
 * The approval prompt has an empty value because 0 already stands for No and must pass the
 * required check.
 */
export const company = masterForm({
  id: "company",
  title: "Company",
  editKey: "editIdCo",
  list: "company_list",
  success: "Data Submitted Successfully !!",
  fields: [
    { kind: "text", id: "company_name", label: "Company", placeholder: "Company", isRequired: true },
    { kind: "text", id: "email", label: "Email", placeholder: "Email", check: "emailIfAny" },
    {
      kind: "choice",
      id: "is_approval",
      label: "Approval",
      isRequired: true,
      text: "Choose Yes or No",
      prompt: { value: "", label: "Approval" },
      options: [
        { value: "1", label: "Yes" },
        { value: "0", label: "No" },
      ],
    },
  ],
  load: {
    endpoint: "editCompanyDataProxy.php",
    params: (ctx) => [
      ...sealedFromSession(ctx.session, "user_id", "project_id"),
      plain("editIdCompany", ctx.session.get("editIdCo")),
    ],
    fill: { company_name: "company_name", email: "email", is_approval: "is_approval" },
  },
  save: {
    endpoint: "insertCompany.php",
    // Two emails travel here: rootEmail is the session's own, email the one typed in. The edited
    // id is named editIdComp, where the load calls it editIdCompany.
    params: (form, ctx) => [
      plain("company_name", form.value("company_name")),
      plain("rootEmail", ctx.session.get("email")),
      plain("user_name", ctx.session.get("user_name")),
      plain("email", form.value("email")),
      plain("is_approval", form.value("is_approval")),
      ...sealedFromSession(ctx.session, "user_id", "project_id", "companyCode"),
      plain("editIdComp", ctx.session.get("editIdCo")),
    ],
    isDiagnosed: true,
  },
});
