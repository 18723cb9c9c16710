// Pictures of assets/icons: plain, or drawn in one colour through a mask so
// that a single-colour picture takes any tint.
import type { CSSProperties } from 'react';

export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base}${path.replace(/^\/+/, '')}`;
}

export function iconUrl(name: string): string {
  return assetUrl(`assets/icons/${name}.svg`);
}

export interface PictureProps {
  /** the name under assets/icons, without ".svg" */
  name: string;
  /** CSS height; the width follows the picture */
  height: string;
  width?: string;
  alt?: string;
  style?: CSSProperties;
}

export function Picture({ name, height, width, alt = '', style }: PictureProps) {
  return (
    <img
      src={iconUrl(name)}
      alt={alt}
      draggable={false}
      style={{ height, width: width ?? 'auto', display: 'block', objectFit: 'contain', ...style }}
    />
  );
}

export interface TintedPictureProps extends PictureProps {
  color: string;
  /** width over height of the picture, to size the mask box */
  aspect?: number;
}

export function TintedPicture({ name, height, width, color, aspect = 1, alt, style }: TintedPictureProps) {
  const url = `url("${iconUrl(name)}")`;
  return (
    <span
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      aria-hidden={alt ? undefined : true}
      className="k-tinted"
      data-icon={name}
      style={{
        height,
        width: width ?? `calc(${height} * ${aspect})`,
        color,
        WebkitMaskImage: url,
        maskImage: url,
        flex: 'none',
        ...style,
      }}
    />
  );
}
