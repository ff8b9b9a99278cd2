// The master data screens, loaded as one chunk when the first of them opens.
import "../../styles/screens.css";

export { client } from "./client";
export { client_list } from "./client_list";
export { company } from "./company";
export { company_list } from "./company_list";
export { itemCategory } from "./itemCategory";
export { itemCategory_list } from "./itemCategory_list";
export { project } from "./project";
export { project_list } from "./project_list";
export { users } from "./users";
export { users_list } from "./users_list";
export { vendor } from "./vendor";
export { vendor_list } from "./vendor_list";
