/*
 * Shows a scaffold with the title 账号管理 and no content.
 */
import { PageScaffold } from "../components/page-scaffold";

export function AccountManagePage() {
  return <PageScaffold title="账号管理" />;
}
