import type { ScreenMap } from "../frame/app";
import { activity_tracker } from "./activity/activity_tracker";
import { activity_tracker_list } from "./activity/activity_tracker_list";
import { payment } from "./expenses/payment";
import { payment_list } from "./expenses/payment_list";
import { pendingForApproval } from "./expenses/pendingForApproval";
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
import { upcoming } from "./upcoming";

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
  company: upcoming("company", "Company"),
  company_list: upcoming("company_list", "Company List"),
  users: upcoming("users", "User"),
  users_list: upcoming("users_list", "Users List"),
  project: upcoming("project", "Project"),
  project_list: upcoming("project_list", "Project List"),
  itemCategory: upcoming("itemCategory", "Item Category"),
  itemCategory_list: upcoming("itemCategory_list", "Category List"),
  vendor: upcoming("vendor", "Vendor"),
  vendor_list: upcoming("vendor_list", "Vendor List"),
  client: upcoming("client", "Client"),
  client_list: upcoming("client_list", "Client List"),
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
