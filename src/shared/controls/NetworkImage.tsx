// An image from a URL (a channel logo, for example) that shows the fallback while there is no
// URL or when the image cannot be loaded.
import { useState, type ReactNode } from "react";

export interface NetworkImageProps {
  src: string | null;
  alt: string;
  fallback: ReactNode;
  className?: string;
}

export function NetworkImage({ src, alt, fallback, className }: NetworkImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const url = src?.trim() ?? "";
  if (url.length === 0 || failedSrc === url) {
    return <span className={className ? `tv-image-fallback ${className}` : "tv-image-fallback"}>{fallback}</span>;
  }
  return (
    <img
      className={className}
      src={url}
      alt={alt}
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailedSrc(url)}
    />
  );
}
