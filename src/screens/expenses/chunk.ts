// The payment screens, loaded as one chunk when the first of them opens (or once the dashboard shows).
import "../../styles/screens.css";

export { payment } from "./payment";
export { payment_list } from "./payment_list";
export { pendingForApproval } from "./pendingForApproval";
