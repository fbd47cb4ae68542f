import { lazy, type ComponentType } from "react";
import { fetchAfterStart, fetchOnDemand } from "./after-start";
import type { RouteTable } from "./navigator-host";
import { MainPage } from "../pages/main/index";

// The pages opened over the main page come with their own code, fetched after the first screen
// is up (and at once if one is opened earlier): the start loads only what the main page draws.
// Pages that need the service to do anything come once the user heads their way (see
// `fetchOnDemand`).
const loaders: (() => Promise<unknown>)[] = [];
function page<M>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType,
  when: "after start" | "on demand" = "after start",
): ComponentType {
  let loading: Promise<{ default: ComponentType }> | undefined;
  const get = () => (loading ??= load().then((m) => ({ default: pick(m) })));
  if (when === "on demand") fetchOnDemand(() => void get().catch(() => {}));
  else loaders.push(get);
  return lazy(get);
}

const SquadDetailPage = page(
  () => import("../pages/squad-detail/squad-detail"),
  (m) => m.SquadDetailPage,
);
const AccountManagePage = page(
  () => import("../pages/account/account-manage"),
  (m) => m.AccountManagePage,
  "on demand",
);
const AboutUsPage = page(
  () => import("../pages/about-us/about-us"),
  (m) => m.AboutUsPage,
);
const LoginPage = page(
  () => import("../pages/account/login/login"),
  (m) => m.LoginPage,
  "on demand",
);
const SetPassPage = page(
  () => import("../pages/account/set-password"),
  (m) => m.SetPassPage,
  "on demand",
);
const CancelAccountPage = page(
  () => import("../pages/account/cancel-account"),
  (m) => m.CancelAccountPage,
  "on demand",
);
const ProtocolPage = page(
  () => import("../pages/protocol/protocol"),
  (m) => m.ProtocolPage,
);
const FeedbackPage = page(
  () => import("../pages/account/feedback"),
  (m) => m.FeedbackPage,
  "on demand",
);
const MySquadPage = page(
  () => import("../pages/my-squad/my-squad"),
  (m) => m.MySquadPage,
);

const PatchNotesPage = page(
  () => import("../pages/data/patch-notes"),
  (m) => m.PatchNotesPage,
);

// The code of every page opened over the main page, one page at a time.
for (const load of loaders) fetchAfterStart(() => void load().catch(() => {}));

/** The named routes; "/" is the main page at the bottom of the stack. */
export const AppPages: RouteTable = {
  "/": MainPage,
  "/SquadDetail": SquadDetailPage,
  "/AccountManage": AccountManagePage,
  "/AboutUs": AboutUsPage,
  "/Login": LoginPage,
  "/SetPass": SetPassPage,
  "/CancelAccount": CancelAccountPage,
  "/Protocol": ProtocolPage,
  "/Feedback": FeedbackPage,
  "/MySquad": MySquadPage,
  "/PatchNotes": PatchNotesPage,
};
