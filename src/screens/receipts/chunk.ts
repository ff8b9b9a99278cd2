// The receipt and advance screens, loaded as one chunk when the first of them opens.
import "../../styles/screens.css";

export { adv_rec } from "./adv_rec";
export { adv_rec_list } from "./adv_rec_list";
export { receive } from "./receive";
export { received_list } from "./received_list";
