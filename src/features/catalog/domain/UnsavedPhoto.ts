// The photo a form has uploaded but not yet saved into its record. It is taken away when nothing
// can point at it any more: replaced by another upload, or left behind with the page. A save that
// failed in its write may still have reached the record, so its photo is kept.

export type SaveOutcome = 'saved' | 'refused' | 'unknown';

export class UnsavedPhoto<T> {
  private photo: T | null = null;
  private mayBeSaved = false;
  private saving = false;
  private left = false;

  constructor(private readonly discard: (photo: T) => void) {}

  uploaded(photo: T): void {
    if (this.left) {
      this.discard(photo);
      return;
    }
    this.drop();
    this.photo = photo;
    this.mayBeSaved = false;
  }

  saveStarted(): void {
    this.saving = true;
  }

  /** "refused": nothing was written (the checks before the write failed). */
  saveEnded(outcome: SaveOutcome): void {
    this.saving = false;
    if (outcome === 'saved') this.photo = null;
    else if (outcome === 'unknown') this.mayBeSaved = true;
    if (this.left) this.drop();
  }

  /** The page is shown (again: a development remount runs its effects twice). */
  shown(): void {
    this.left = false;
  }

  leave(): void {
    this.left = true;
    if (!this.saving) this.drop();
  }

  private drop(): void {
    if (this.photo !== null && !this.mayBeSaved) this.discard(this.photo);
    this.photo = null;
  }
}
