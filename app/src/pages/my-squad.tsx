/*
 * Shows a page scaffold with the saved lineups' title alone.
 */
import { PageScaffold } from "../components/page-scaffold";

export function MySquadPage() {
  return <PageScaffold title="我的阵容" />;
}
