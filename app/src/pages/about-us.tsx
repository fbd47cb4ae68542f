/*
 * Shows a scaffold with the title 关于我们 and no content.
 */
import { PageScaffold } from "../components/page-scaffold";

export function AboutUsPage() {
  return <PageScaffold title="关于我们" />;
}
