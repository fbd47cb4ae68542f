import type { ServerModule } from "../../http/server-module.js";
import { userAdminCommands } from "./admin.js";
import { userRoutes } from "./routes.js";

export const userModule: ServerModule = {
  name: "user",
  routes: [{ prefix: "/webapi", plugin: userRoutes }],
  adminCommands: userAdminCommands,
};
