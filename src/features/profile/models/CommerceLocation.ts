// A business's point on the map; (0, 0) stands for no point chosen.
import { isPlainMap } from '../../../platform/shared/fieldReaders';
import { readDouble } from './recordFields';

export class CommerceLocation {
  /**
   * One frozen instance is shared by every caller that has no point, which is why the constructor
   * freezes.
   */
  static readonly none = new CommerceLocation(0, 0);

  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(value: unknown): CommerceLocation {
    // A value that is not a map gives the shared `none` instead of throwing.
    if (!isPlainMap(value)) return CommerceLocation.none;
    return new CommerceLocation(readDouble(value.lat), readDouble(value.lng));
  }

  toMap(): { lat: number; lng: number } {
    return { lat: this.lat, lng: this.lng };
  }
}
