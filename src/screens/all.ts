// Every screen module at hand at once, for the tests that drive the screens without a chunk to load.
import type { ScreenMap } from "../frame/screen";
import * as activity from "./activity/chunk";
import * as expenses from "./expenses/chunk";
import { screens as product } from "./index";
import * as masters from "./masters/chunk";
import * as receipts from "./receipts/chunk";
import * as reports from "./reports/chunk";
import * as signin from "./signin/chunk";

export const allScreens: ScreenMap = {
  ...product,
  ...signin,
  ...expenses,
  ...receipts,
  ...masters,
  ...activity,
  ...reports,
};
