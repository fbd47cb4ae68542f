import type { RouteTable } from "./navigator-host";
import { MainPage } from "../pages/index";
import { SquadDetailPage } from "../pages/squad-detail";
import { AccountManagePage } from "../pages/account-manage";
import { AboutUsPage } from "../pages/about-us";
import { LoginPage } from "../pages/login";
import { SetPassPage } from "../pages/set-password";
import { ProtocolPage } from "../pages/protocol";
import { FeedbackPage } from "../pages/feedback";
import { MySquadPage } from "../pages/my-squad";

/** The named routes; "/" is the main page at the bottom of the stack. */
export const AppPages: RouteTable = {
  "/": MainPage,
  "/SquadDetail": SquadDetailPage,
  "/AccountManage": AccountManagePage,
  "/AboutUs": AboutUsPage,
  "/Login": LoginPage,
  "/SetPass": SetPassPage,
  "/Protocol": ProtocolPage,
  "/Feedback": FeedbackPage,
  "/MySquad": MySquadPage,
};
