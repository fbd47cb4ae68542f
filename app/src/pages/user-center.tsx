/*
 * Renders a titled scaffold with no content and no back button.
 */
import { PageScaffold } from "../components/page-scaffold";

export function UserCenterPage() {
  return <PageScaffold title="我的" showBack={false} />;
}
