// One measured figure of `npm run bench`, beside the floor it is compared with in the same run.
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** what the floor is: the bare operation the figure is measured against */
  floor: string;
  floorValue: number;
  /** value / floorValue */
  ratio: number;
}

/** The middle value (the upper middle of an even count). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}
