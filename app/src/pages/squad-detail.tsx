/*
 * Shows a page scaffold with the lineup detail's title alone.
 */
import { PageScaffold } from "../components/page-scaffold";

export function SquadDetailPage() {
  return <PageScaffold title="阵容详情" />;
}
