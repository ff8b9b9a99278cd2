// The report screens, loaded as one chunk when the first of them opens, with the look only they wear.
import "../../styles/screens.css";
import "../../styles/reports.css";

export { advancedReport } from "./advancedReport";
export { categoryWiseReport } from "./categoryWiseReport";
export { paymentReport } from "./paymentReport";
export { projectBalanceReport } from "./projectBalanceReport";
export { receivedReport } from "./receivedReport";
export { summaryReport } from "./summaryReport";
export { userBalanceReport } from "./userBalanceReport";
