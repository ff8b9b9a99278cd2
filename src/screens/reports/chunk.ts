// The report screens, loaded as one chunk when the first of them opens.
export { advancedReport } from "./advancedReport";
export { categoryWiseReport } from "./categoryWiseReport";
export { paymentReport } from "./paymentReport";
export { projectBalanceReport } from "./projectBalanceReport";
export { receivedReport } from "./receivedReport";
export { summaryReport } from "./summaryReport";
export { userBalanceReport } from "./userBalanceReport";
