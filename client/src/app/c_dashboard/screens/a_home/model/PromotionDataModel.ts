// One promotions/{key} document: whether its badge shows, and the extra percentage it reads.
import type { DocumentSnapshot } from '#/platform/backend/port.ts';

export class PromotionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PromotionError';
  }
}

export class PromotionDataModel {
  constructor(
    readonly enabled: boolean,
    readonly percent: number,
  ) {}

  /** A missing document, a missing field or a field of another type throws PromotionError. */
  static fromSnapshot(snap: DocumentSnapshot): PromotionDataModel {
    if (!snap.exists()) throw new PromotionError(`no promotion ${snap.id}`);
    const enabled = snap.get('enabled');
    const percent = snap.get('percent');
    if (typeof enabled !== 'boolean') throw new PromotionError('enabled is not a truth value');
    if (typeof percent !== 'number' || !Number.isSafeInteger(percent)) throw new PromotionError('percent is not a whole number');
    return new PromotionDataModel(enabled, percent);
  }

  toSnapshot(): { enabled: boolean; percent: number } {
    return { enabled: this.enabled, percent: this.percent };
  }
}
