/*
 * Builds short byte sequences by hand and checks which picture type, if any, their leading bytes
 * give.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageType } from './claims.ts';

/**
 * Strings become one byte per character and arrays go in as they are.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const pad = (n: number): number[] => Array<number>(n).fill(0);

describe('sniffImageType', () => {
  // The PNG row is 8 + 4 + 4 + 8 = 24 bytes, the least accepted; its IEND twin differs only in the
  // chunk name.
  it.each([
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], pad(4), 'IHDR', pad(8)), 'image/png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'image/jpeg'],
    ['a WebP', bytes('RIFF', pad(4), 'WEBPVP8 ', pad(4)), 'image/webp'],
    ['a PNG signature without its header chunk', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], pad(4), 'IEND', pad(8)), null],
    ['a WAVE sound, another RIFF file', bytes('RIFF', pad(4), 'WAVEfmt ', pad(4)), null],
    ['a GIF', bytes('GIF89a', pad(10)), null],
    ['an SVG, which can carry scripts', bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['nothing', bytes(), null],
  ])('%s is %s', (_what, b, type) => {
    expect(sniffImageType(b)).toBe(type);
  });
});
