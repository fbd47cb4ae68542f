import { PageScaffold } from "../components/page-scaffold";

export function EmulatorPage() {
  return <PageScaffold title="模拟" showBack={false} />;
}
