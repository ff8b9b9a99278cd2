// Every screen module at hand at once, for the tests that drive the screens without a chunk to load.
import type { ScreenMap } from "../frame/app";
import * as activity from "./activity";
import { screens as product } from "./index";
import * as masters from "./masters";
import * as receipts from "./receipts";
import * as reports from "./reports";

export const allScreens: ScreenMap = { ...product, ...receipts, ...masters, ...activity, ...reports };
