/*
 * Shows AgreementText in the page scaffold, under a heading that the page draws in its own body.
 * The wording itself lives in AgreementText, which is given its font size here.
 */
import { PageScaffold } from "../../components/page-scaffold";
import { u } from "../../components/units";
import { AgreementText } from "./agreement-text";
import { argb, Colors } from "../../styles/theme";
import { TextSize } from "../../styles/tokens";
import { BoldText } from "../../styles/layout";

/** The user agreement and privacy policy, opened from the about page. */
export function ProtocolPage() {
  return (
    <PageScaffold title="">
      <div style={{ padding: `${u(10)} ${u(42)} ${u(30)}` }}>
        <h2 style={{ ...BoldText.heading, margin: `0 0 ${u(12)}`, color: argb(Colors.white) }}>
          用户协议与隐私政策
        </h2>
        <AgreementText fontSize={TextSize.body} />
      </div>
    </PageScaffold>
  );
}
