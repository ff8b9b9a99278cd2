// The project choice, the dashboard and the rest of the road past the sign-in, loaded as one chunk once the
// sign-in screen shows: the start-up code holds the start picture and the sign-in alone.
import "../../styles/screens.css";

export { changePassword } from "./changePassword";
export { changeProject } from "./changeProject";
export { dashboard } from "./dashboard";
export { forgot_password } from "./forgot_password";
export { select_project } from "./select_project";
