/*
 * Shows a text field with a submit button and sends the text to the service. A submit passes two
 * gates, the blank check and the busy flag, before the request goes out. Only a reply with code
 * 200 thanks the user, clears the field and asks closeIfTop to leave the page.
 */
import { useContext, useRef, useState } from "react";
import { MainButton } from "../components/main-button";
import { PageScaffold } from "../components/page-scaffold";
import { u, ur } from "../components/units";
import { Requests } from "../http/requests";
import { RouteContext } from "../router/navigator";
import { logE } from "../utils/log-util";
import { UtilsFunctions } from "../platform/utils-func";
import { closeIfTop } from "./login/form-column";

/** A free text to the service; the 200 in the hint is guidance, the input takes more. */
export function FeedbackPage() {
  const entry = useContext(RouteContext);
  const [text, setText] = useState("");
  // A ref changes at once, while state would change only with the next draw, so a quick second tap
  // already sees it.
  const busy = useRef(false);

  const submit = async () => {
    // Only spaces say nothing either (the service refuses them too).
    if (text.trim() === "") {
      UtilsFunctions.showToast("请输入您遇到的问题或建议！");
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      // The text goes out as typed; trimming serves only the blank check.
      const res = await Requests.feedback({ content: text });
      // Any other code keeps the text for another try; the finally block still runs.
      if (res.code !== 200) return;
      UtilsFunctions.showToast("感谢您的反馈！");
      setText("");
      closeIfTop(entry);
    } catch (e) {
      logE(e);
    } finally {
      // Runs after success, refusal and exception alike; otherwise one failure would block later
      // submits.
      busy.current = false;
    }
  };

  return (
    <PageScaffold title="意见反馈">
      <div
        style={{
          minHeight: "100%",
          boxSizing: "border-box",
          padding: `${u(20)} ${u(42)} ${u(67)}`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <textarea
          data-testid="feedback-input"
          className="qilu-feedback-input"
          rows={16}
          value={text}
          placeholder="请简单描述您遇到的问题或对我们的建议，限200字。"
          aria-label="意见反馈"
          enterKeyHint="enter"
          onChange={(e) => setText(e.currentTarget.value)}
          style={{
            resize: "none",
            border: 0,
            outline: "none",
            background: "#272530",
            borderRadius: ur(10),
            padding: u(12),
            color: "#b4bcd8",
            fontWeight: "bold",
            fontFamily: "inherit",
            fontSize: u(11),
            lineHeight: 1.5,
          }}
        />
        <div style={{ flex: 1, minHeight: u(30) }} />
        <MainButton testId="feedback-submit" text="提交" onTap={() => void submit()} />
      </div>
    </PageScaffold>
  );
}
