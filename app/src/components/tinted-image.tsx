import { useId, useState } from "react";
import { u } from "./units";

export interface TintedImageProps {
  url: string;
  width: number;
  height: number;
  /** CSS colour that replaces every opaque pixel (source-in blend). */
  color: string;
  scale?: number;
}

/**
 * A picture whose opaque pixels all take one colour, keeping the picture's alpha: the
 * source-in blend. An SVG filter does it without reading the pixels, so pictures from other
 * hosts work too.
 */
export function TintedImage({ url, width, height, color, scale = 1 }: TintedImageProps) {
  const id = `tint${useId().replace(/:/g, "")}`;
  // A picture that fails is left out: the frame around it stays, never a broken-picture sign.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const failed = url === "" || failedUrl === url;
  return (
    <svg
      data-testid="tinted-image"
      data-tint={color}
      width="100%"
      height="100%"
      viewBox={`0 0 ${width} ${height}`}
      style={{
        width: u(width),
        height: u(height),
        transform: scale === 1 ? undefined : `scale(${scale})`,
        display: "block",
      }}
    >
      <defs>
        <filter id={id} colorInterpolationFilters="sRGB">
          <feFlood floodColor={color} />
          <feComposite in2="SourceAlpha" operator="in" />
        </filter>
      </defs>
      {!failed && (
        <image
          href={url}
          onError={() => setFailedUrl(url)}
          width={width}
          height={height}
          preserveAspectRatio="xMidYMid meet"
          filter={`url(#${id})`}
        />
      )}
    </svg>
  );
}
