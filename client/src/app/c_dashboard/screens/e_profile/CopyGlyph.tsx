// The "copy" mark beside an identifier that can be copied: two overlapping sheets.
import { sp } from '#/config/theme/units.ts';

export function CopyGlyph({ color, size }: { color: string; size: number }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" data-icon="copy" style={{ width: sp(size), height: sp(size), flex: 'none' }}>
      <path
        d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z"
        fill={color}
      />
    </svg>
  );
}
