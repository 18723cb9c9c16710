// `npm run bench -- --only firebase`: Firestore operations (reads, writes and
// function invocations, counted) of one user's earn-to-redeem day on the
// deployed functions, beside the minimum the data model needs for that day.
import type { Figure } from '../../../server/bench/figure.ts';
import { earnToRedeemDay } from '../test/day.ts';
import { stopFirestore } from '../test/world.ts';

export async function costFigures(): Promise<Figure[]> {
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  try {
    const d = await earnToRedeemDay();
    const value = d.reads + d.writes + d.calls;
    const floor = d.floor.reads + d.floor.writes + d.floor.calls;
    const round = (n: number): number => Math.round(n * 100) / 100;
    return [
      {
        name: `firestore operations per active user-day (reads ${round(d.reads)}, writes ${round(d.writes)}, function calls ${round(d.calls)})`,
        value: round(value),
        unit: 'ops',
        floor: `the data model's minimum (reads ${d.floor.reads}, writes ${d.floor.writes}, calls ${round(d.floor.calls)})`,
        floorValue: round(floor),
        ratio: value / floor,
      },
    ];
  } finally {
    await stopFirestore();
  }
}
