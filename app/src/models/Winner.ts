import type { DocumentData, Value } from '@zelquin/domain';

export class WinnerFormatError extends Error {
  override name = 'WinnerFormatError';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function text(map: DocumentData, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new WinnerFormatError(`Winner key "${key}" is not text`);
  return v;
}

/** One published winner: a document of "Winners" with its id. Missing texts are "", missing points 0. */
export class Winner {
  constructor(
    readonly date: string,
    readonly description: string,
    readonly docId: string,
    readonly fullName: string,
    readonly imageUrl: string,
    readonly packageName: string,
    readonly points: number,
    readonly rewardStatus: string,
    readonly uid: string,
  ) {}

  /** Fails when a text field holds another type. */
  static fromJson(map: DocumentData): Winner {
    return new Winner(
      text(map, 'date'),
      text(map, 'description'),
      text(map, 'docId'),
      text(map, 'fullName'),
      text(map, 'imageUrl'),
      text(map, 'packageName'),
      Winner._parsePoints(map.points),
      text(map, 'rewardStatus'),
      text(map, 'uid'),
    );
  }

  toJson(): DocumentData {
    return {
      date: this.date,
      description: this.description,
      docId: this.docId,
      fullName: this.fullName,
      imageUrl: this.imageUrl,
      packageName: this.packageName,
      points: this.points,
      rewardStatus: this.rewardStatus,
      uid: this.uid,
    };
  }

  /**
   * Points as administrators type them: a whole number as it is, a real cut toward zero, a text
   * of a whole number (decimal, or hexadecimal after "0x") within 64 bits; anything else 0.
   */
  static _parsePoints(value: Value | undefined): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
    if (typeof value !== 'string') return 0;
    const m = /^([+-]?)(?:(\d+)|0[xX]([0-9A-Fa-f]+))$/.exec(value);
    if (!m) return 0;
    const magnitude = m[2] !== undefined ? BigInt(m[2]) : BigInt(`0x${m[3] as string}`);
    const n = m[1] === '-' ? -magnitude : magnitude;
    return n < INT64_MIN || n > INT64_MAX ? 0 : Number(n) || 0;
  }
}
