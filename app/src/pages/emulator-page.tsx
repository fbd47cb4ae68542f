import { useLayoutEffect } from "react";
import { PageScaffold } from "../components/page-scaffold";
import { EMULATOR_STATE_TAG, EmulatorStateGet } from "../store/emulator-state-controller";
import { Get } from "../store/state-container";

/** The builder's state lives exactly as long as this page: leaving the tab disposes both. */
function useEmulatorState(): void {
  useLayoutEffect(() => {
    Get.put(new EmulatorStateGet(), { tag: EMULATOR_STATE_TAG });
    return () => {
      Get.delete(EmulatorStateGet, { tag: EMULATOR_STATE_TAG });
    };
  }, []);
}

export function EmulatorPage() {
  useEmulatorState();
  return <PageScaffold title="模拟" showBack={false} />;
}
