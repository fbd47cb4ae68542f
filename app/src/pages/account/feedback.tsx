/*
 * Collects a text, sends it through `Requests.feedback` and closes the page once the service
 * accepts it. Blank text is turned away before any request, and the text lives in the component's
 * state, so a refused call leaves it in the field for another try.
 */
import { useContext, useRef, useState } from "react";
import { MainButton } from "../../components/main-button";
import { useOneAtATime } from "../../components/one-at-a-time";
import { PageScaffold } from "../../components/page-scaffold";
import { TextField } from "../../components/text-field";
import { u } from "../../components/units";
import { Requests } from "../../http/requests";
import { RouteContext } from "../../router/navigator";
import { UtilsFunctions } from "../../platform/utils-func";
import { closeIfTop } from "./login/form-column";
import { argb, Colors } from "../../styles/theme";
import { Radius } from "../../styles/tokens";
import { Column } from "../../styles/layout";

/** A free text to the service, of at most the 200 characters its hint promises. */
export function FeedbackPage() {
  // This page's own route entry, handed to `closeIfTop` after the reply, when another page may
  // already lie on top.
  const entry = useContext(RouteContext);
  const [text, setText] = useState("");
  const sending = useOneAtATime();
  // The intersection type lets one ref stand for either kind of element; the box around the field
  // uses it to focus the input.
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  const submit = async () => {
    // Only spaces say nothing either (the service refuses them too).
    if (text.trim() === "") {
      UtilsFunctions.showToast("请输入您遇到的问题或建议！");
      return;
    }
    await sending(async () => {
      // Sent as typed: `trim` serves the blank test alone, so spaces around the words go along.
      const res = await Requests.feedback({ content: text });
      // No message here: this call does not set `quietRefusal`, which leaves a refusal's toast to
      // the HTTP layer.
      if (res.code !== 200) return;
      UtilsFunctions.showToast("感谢您的反馈！");
      // Emptied before the close, so a page that stays open does not offer the same text for
      // sending again.
      setText("");
      closeIfTop(entry);
    });
  };

  return (
    <PageScaffold title="意见反馈">
      <div
        style={{
          ...Column,
          minHeight: "100%",
          boxSizing: "border-box",
          padding: `${u(20)} ${u(42)} ${u(67)}`,
        }}
      >
        <div
          // The box is 16 lines high whatever the text; a tap anywhere in it starts typing.
          onClick={() => field.current?.focus()}
          style={{
            height: `calc(16 * ${u(11)} * 1.4 + 2 * ${u(12)} + 2px)`,
            background: argb(Colors.feedbackFill),
            borderRadius: Radius.chip,
            overflow: "hidden",
          }}
        >
          <TextField
            testId="feedback-input"
            inputRef={field}
            multiline
            maxLines={16}
            value={text}
            onChanged={setText}
            hint="请简单描述您遇到的问题或对我们的建议，限200字。"
            maxLength={200}
            label="意见反馈"
            enterKeyHint="enter"
            background={argb(Colors.feedbackFill)}
            radius={10}
            fontSize={11}
            padding={{ x: 12, y: 12 }}
            style={{ color: argb(Colors.feedbackHint) }}
          />
        </div>
        <div style={{ flex: 1, minHeight: u(30) }} />
        <MainButton testId="feedback-submit" text="提交" onTap={() => void submit()} />
      </div>
    </PageScaffold>
  );
}
