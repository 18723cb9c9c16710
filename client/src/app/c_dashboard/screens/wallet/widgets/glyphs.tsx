// Small one-colour marks of the wallet screens, drawn inline so they take any colour.
import type { ReactNode } from 'react';
import { sp } from '#/config/theme/units.ts';

/**
 * The size is a bare number that Svg passes through sp(), not a CSS length.
 */
interface GlyphProps {
  color: string;
  size: number;
}

/**
 * The viewBox stays 24 by 24 whatever the size, so paths are written on that grid and scale with
 * it. The mark is hidden from screen readers, so its meaning has to be given in text beside it.
 */
function Svg({ size, name, children }: { size: number; name: string; children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={name}
      style={{ width: sp(size), height: sp(size), flex: 'none', display: 'block' }}
    >
      {children}
    </svg>
  );
}

export function CloseGlyph({ color, size }: GlyphProps) {
  return (
    <Svg size={size} name="close">
      <path d="M6 6 L18 18 M18 6 L6 18" stroke={color} strokeWidth={2.4} strokeLinecap="round" fill="none" />
    </Svg>
  );
}

export function PencilGlyph({ color, size }: GlyphProps) {
  return (
    <Svg size={size} name="edit">
      <path d="M4 20 L5 15.5 L15.5 5 A2.1 2.1 0 0 1 19 8.5 L8.5 19 Z" stroke={color} strokeWidth={2} strokeLinejoin="round" fill="none" />
      <path d="M13.5 7 L17 10.5" stroke={color} strokeWidth={2} />
    </Svg>
  );
}

/**
 * The tick is fixed white and only the disc takes the colour, so a white colour would hide the
 * tick.
 */
export function CheckCircleGlyph({ color, size }: GlyphProps) {
  return (
    <Svg size={size} name="check-circle">
      <circle cx="12" cy="12" r="10" fill={color} />
      <path d="M7.2 12.4 L10.4 15.6 L16.8 9" stroke="#FFFFFF" strokeWidth={2.3} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}

/**
 * The dots sit 4.2 apart around the centre. The ring reaches 9 + 1.1 = 10.1, which nearly matches
 * the filled discs of radius 10.
 */
export function PendingGlyph({ color, size }: GlyphProps) {
  return (
    <Svg size={size} name="pending">
      <circle cx="12" cy="12" r="9" stroke={color} strokeWidth={2.2} fill="none" />
      <circle cx="7.8" cy="12" r="1.45" fill={color} />
      <circle cx="12" cy="12" r="1.45" fill={color} />
      <circle cx="16.2" cy="12" r="1.45" fill={color} />
    </Svg>
  );
}

/**
 * As in CheckCircleGlyph, the inner strokes stay white.
 */
export function ErrorGlyph({ color, size }: GlyphProps) {
  return (
    <Svg size={size} name="error">
      <circle cx="12" cy="12" r="10" fill={color} />
      <path d="M12 6.8 V13.2" stroke="#FFFFFF" strokeWidth={2.4} strokeLinecap="round" />
      <circle cx="12" cy="16.8" r="1.4" fill="#FFFFFF" />
    </Svg>
  );
}
