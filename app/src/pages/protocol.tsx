/*
 * Shows a page scaffold with the agreement's title alone.
 */
import { PageScaffold } from "../components/page-scaffold";

export function ProtocolPage() {
  return <PageScaffold title="用户协议与隐私政策" />;
}
