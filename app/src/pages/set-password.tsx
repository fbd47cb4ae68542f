/*
 * Shows a page scaffold with the password page's title alone.
 */
import { PageScaffold } from "../components/page-scaffold";

export function SetPassPage() {
  return <PageScaffold title="设置密码" />;
}
