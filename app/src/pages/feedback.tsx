import { PageScaffold } from "../components/page-scaffold";

export function FeedbackPage() {
  return <PageScaffold title="意见反馈" />;
}
