// Pictures the onboarding pages name by path. They are decoration: hidden from accessibility, and
// a picture that does not load leaves its place empty.

import { useState, type CSSProperties } from 'react';
import { assetUrl } from '../../core/ui/asset_url.ts';

interface OnboardingArtProps {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export function OnboardingArt({ path, width, height, className, style }: OnboardingArtProps) {
  const [missing, setMissing] = useState(false);
  return (
    <img
      className={className}
      src={assetUrl(path)}
      width={width}
      height={height}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ ...style, visibility: missing ? 'hidden' : undefined }}
      onError={() => setMissing(true)}
    />
  );
}
