/*
 * Draws an empty titled page scaffold without a back button.
 */
import { PageScaffold } from "../components/page-scaffold";

export function HomePage() {
  return <PageScaffold title="主页" showBack={false} />;
}
