import type { ScreenMap } from "../frame/app";
import { activity_tracker } from "./activity/activity_tracker";
import { activity_tracker_list } from "./activity/activity_tracker_list";
import { payment } from "./expenses/payment";
import { payment_list } from "./expenses/payment_list";
import { pendingForApproval } from "./expenses/pendingForApproval";
import { client } from "./masters/client";
import { client_list } from "./masters/client_list";
import { company } from "./masters/company";
import { company_list } from "./masters/company_list";
import { itemCategory } from "./masters/itemCategory";
import { itemCategory_list } from "./masters/itemCategory_list";
import { project } from "./masters/project";
import { project_list } from "./masters/project_list";
import { users } from "./masters/users";
import { users_list } from "./masters/users_list";
import { vendor } from "./masters/vendor";
import { vendor_list } from "./masters/vendor_list";
import { adv_rec } from "./receipts/adv_rec";
import { adv_rec_list } from "./receipts/adv_rec_list";
import { receive } from "./receipts/receive";
import { received_list } from "./receipts/received_list";
import { advancedReport } from "./reports/advancedReport";
import { categoryWiseReport } from "./reports/categoryWiseReport";
import { paymentReport } from "./reports/paymentReport";
import { projectBalanceReport } from "./reports/projectBalanceReport";
import { receivedReport } from "./reports/receivedReport";
import { summaryReport } from "./reports/summaryReport";
import { userBalanceReport } from "./reports/userBalanceReport";
import { changePassword } from "./signin/changePassword";
import { changeProject } from "./signin/changeProject";
import { dashboard } from "./signin/dashboard";
import { forgot_password } from "./signin/forgot_password";
import { index } from "./signin/index";
import { select_project } from "./signin/select_project";
import { splash } from "./signin/splash";

/** Screen id -> screen module. */
export const screens: ScreenMap = {
  splash,
  index,
  forgot_password,
  select_project,
  changeProject,
  changePassword,
  dashboard,
  payment,
  payment_list,
  pendingForApproval,
  receive,
  received_list,
  adv_rec,
  adv_rec_list,
  company,
  company_list,
  users,
  users_list,
  project,
  project_list,
  itemCategory,
  itemCategory_list,
  vendor,
  vendor_list,
  client,
  client_list,
  activity_tracker,
  activity_tracker_list,
  paymentReport,
  receivedReport,
  advancedReport,
  categoryWiseReport,
  summaryReport,
  userBalanceReport,
  projectBalanceReport,
};
