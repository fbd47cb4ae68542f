/*
 * Shows a bare scaffold titled 数据, with `showBack` off.
 */
import { PageScaffold } from "../components/page-scaffold";

export function DataPage() {
  return <PageScaffold title="数据" showBack={false} />;
}
