import { useState } from 'preact/hooks';
import type { CSSProperties } from 'preact/compat';

/** Only http and https addresses, or the board's own origin, are shown as pictures. */
export function isPictureAddress(src: string, base: string = document.baseURI): boolean {
  if (src === '') return false;
  try {
    const url = new URL(src, base);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface SafeImageProps {
  readonly src: string;
  readonly style?: CSSProperties;
  readonly class?: string;
  /** Shown in place of a picture that is missing or fails; nothing when absent. */
  readonly fallback?: string;
  readonly onLoad?: () => void;
}

/** A picture from the backend: a bad address or a failed load leaves the fallback, or nothing. */
export function SafeImage({ src, style, class: className, fallback, onLoad }: SafeImageProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const usable = isPictureAddress(src) && failed !== src;
  const shown = usable ? src : fallback;
  if (shown === undefined) return null;
  return (
    <img
      class={className}
      src={shown}
      alt=""
      draggable={false}
      style={style}
      onLoad={onLoad}
      onError={() => {
        if (shown === src) setFailed(src);
      }}
    />
  );
}
