// The daily activity screens, loaded as one chunk when the first of them opens.
import "../../styles/screens.css";

export { activity_tracker } from "./activity_tracker";
export { activity_tracker_list } from "./activity_tracker_list";
