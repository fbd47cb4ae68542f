import { useEffect, useRef } from "react";
import { asset } from "../../../components/asset";
import { argb, Colors } from "../../../styles/theme";

export const LOGIN_VIDEO = "assets/videos/login-video.mp4";
/** The video's first frame, drawn at once while the video itself loads. */
export const LOGIN_VIDEO_STILL = "assets/videos/login-video.jpg";

/**
 * The muted, looping background of the login and set-password pages, at the top of the screen at
 * its own aspect ratio under a gradient to black. `onReady` fires once something can be drawn:
 * the still frame or the video's first frame, or a failed video (a page never waits on it).
 */
export function LoginVideo({ onReady }: { onReady?: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const ready = useRef(onReady);
  ready.current = onReady;

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    // Muted before playing: browsers allow muted autoplay only.
    v.muted = true;
    v.play()?.catch(() => undefined);
    const fire = () => ready.current?.();
    v.addEventListener("loadeddata", fire);
    v.addEventListener("error", fire);
    return () => {
      v.removeEventListener("loadeddata", fire);
      v.removeEventListener("error", fire);
      // Releases the decoder and the file, like disposing a player.
      v.pause();
      v.removeAttribute("src");
      v.load();
    };
  }, []);

  return (
    <div style={{ position: "absolute", top: 0, left: 0, right: 0 }}>
      <img
        src={asset(LOGIN_VIDEO_STILL)}
        alt=""
        onLoad={() => ready.current?.()}
        onError={() => ready.current?.()}
        style={{ display: "block", width: "100%" }}
      />
      <video
        ref={video}
        data-testid="login-video"
        src={asset(LOGIN_VIDEO)}
        muted
        loop
        autoPlay
        playsInline
        preload="auto"
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(to bottom, ${argb(Colors.clear)} 0%, ${argb(Colors.black)} 100%)`,
        }}
      />
    </div>
  );
}
