/*
 * Ties each screen id to its module, or to a loader that fetches the module when it is needed. The
 * two screens imported here are part of the start-up code, so a static import of any other screen
 * would pull that screen's code in as well. For the rest, lazyScreen gets a function that imports
 * a subsystem's chunk and picks one export from it. Nothing is fetched while the map is being
 * built, because the imports sit inside functions.
 */
import { lazyScreen, type ScreenMap } from "../frame/screen";
import { index } from "./signin/index";
import { splash } from "./signin/splash";

// The start-up code holds the start picture and the sign-in only. The road past the sign-in is a chunk
// fetched once the sign-in shows; each later subsystem is a chunk of its own, fetched the first time one
// of its screens opens (or once the dashboard shows).
const signin = () => import("./signin/chunk");
/**
 * Each call runs import() again, but the module system keeps a loaded module, so the three screens
 * that use this share one load.
 */
const expenses = () => import("./expenses/chunk");
/**
 * Opening one of its four screens brings in the code of the other three, so moving from a form to
 * its list needs no further fetch.
 */
const receipts = () => import("./receipts/chunk");
/**
 * Every form here is paired with its list. A new screen needs both an export in the chunk and an
 * entry in the map under its screen id.
 */
const masters = () => import("./masters/chunk");
/**
 * The path is a plain string inside import() so that a bundler can find the chunk when it builds.
 */
const activity = () => import("./activity/chunk");
/**
 * Shared by the seven reports, none of which is loaded by a form or list entry of the map.
 */
const reports = () => import("./reports/chunk");

/** Screen id -> screen module, or how to load it. */
export const screens: ScreenMap = {
  splash,
  index,
  forgot_password: lazyScreen(() => signin().then((m) => m.forgot_password)),
  select_project: lazyScreen(() => signin().then((m) => m.select_project)),
  changeProject: lazyScreen(() => signin().then((m) => m.changeProject)),
  changePassword: lazyScreen(() => signin().then((m) => m.changePassword)),
  dashboard: lazyScreen(() => signin().then((m) => m.dashboard)),
  payment: lazyScreen(() => expenses().then((m) => m.payment)),
  payment_list: lazyScreen(() => expenses().then((m) => m.payment_list)),
  pendingForApproval: lazyScreen(() => expenses().then((m) => m.pendingForApproval)),
  receive: lazyScreen(() => receipts().then((m) => m.receive)),
  received_list: lazyScreen(() => receipts().then((m) => m.received_list)),
  adv_rec: lazyScreen(() => receipts().then((m) => m.adv_rec)),
  adv_rec_list: lazyScreen(() => receipts().then((m) => m.adv_rec_list)),
  company: lazyScreen(() => masters().then((m) => m.company)),
  company_list: lazyScreen(() => masters().then((m) => m.company_list)),
  users: lazyScreen(() => masters().then((m) => m.users)),
  users_list: lazyScreen(() => masters().then((m) => m.users_list)),
  project: lazyScreen(() => masters().then((m) => m.project)),
  project_list: lazyScreen(() => masters().then((m) => m.project_list)),
  itemCategory: lazyScreen(() => masters().then((m) => m.itemCategory)),
  itemCategory_list: lazyScreen(() => masters().then((m) => m.itemCategory_list)),
  vendor: lazyScreen(() => masters().then((m) => m.vendor)),
  vendor_list: lazyScreen(() => masters().then((m) => m.vendor_list)),
  client: lazyScreen(() => masters().then((m) => m.client)),
  client_list: lazyScreen(() => masters().then((m) => m.client_list)),
  activity_tracker: lazyScreen(() => activity().then((m) => m.activity_tracker)),
  activity_tracker_list: lazyScreen(() => activity().then((m) => m.activity_tracker_list)),
  paymentReport: lazyScreen(() => reports().then((m) => m.paymentReport)),
  receivedReport: lazyScreen(() => reports().then((m) => m.receivedReport)),
  advancedReport: lazyScreen(() => reports().then((m) => m.advancedReport)),
  categoryWiseReport: lazyScreen(() => reports().then((m) => m.categoryWiseReport)),
  summaryReport: lazyScreen(() => reports().then((m) => m.summaryReport)),
  userBalanceReport: lazyScreen(() => reports().then((m) => m.userBalanceReport)),
  projectBalanceReport: lazyScreen(() => reports().then((m) => m.projectBalanceReport)),
};
