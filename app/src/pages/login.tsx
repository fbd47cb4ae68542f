/*
 * Shows a page scaffold with the login title and no body.
 */
import { PageScaffold } from "../components/page-scaffold";

export function LoginPage() {
  return <PageScaffold title="登录" />;
}
