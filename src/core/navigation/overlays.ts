// Dialogs and bottom sheets opened through promises; drawn by <OverlayHost> above the page that
// opened them. Closing a page closes its overlays; the browser's back closes the top one first.
import type { ReactNode } from 'react';
import { navigatorKey } from './globalKeys';
import { StackNavigator } from './navigator';

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayOptions {
  /** Tapping outside or going back closes it with no result; true by default. */
  dismissible?: boolean;
  /** A sheet's greatest height, as a share of the screen's; 0.9 by default. */
  maxHeight?: number;
  /**
   * A sheet the merchant drags by its handle (an element marked `data-drag-handle`): it opens at
   * `initial`, stays between `min` and `max` (shares of the screen's height), and dragged well
   * below `min` it goes away like a tap outside.
   */
  drag?: { initial: number; min: number; max: number };
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  /** Key of the page that was on top when it opened, or null without a navigator. */
  readonly owner: string | null;
  readonly dismissible: boolean;
  readonly maxHeight?: number;
  readonly drag?: OverlayOptions['drag'];
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly close: (result?: unknown) => void;
}

class OverlayRegistry {
  private entries: OverlayEntry[] = [];
  private nextId = 0;
  private readonly listeners = new Set<() => void>();

  get all(): readonly OverlayEntry[] {
    return this.entries;
  }

  open<T>(kind: OverlayKind, render: (close: (result?: T) => void) => ReactNode, options?: OverlayOptions) {
    const nav = navigatorKey.current;
    const owner = nav instanceof StackNavigator ? nav.topKey : null;
    this.nextId += 1;
    const id = this.nextId;
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const close = (result?: unknown) => {
        if (done) return;
        done = true;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.emit();
        resolve(result as T | undefined);
      };
      const entry: OverlayEntry = {
        id,
        kind,
        owner,
        dismissible: options?.dismissible ?? true,
        maxHeight: options?.maxHeight,
        drag: options?.drag,
        render: render as OverlayEntry['render'],
        close,
      };
      this.entries = [...this.entries, entry];
      this.emit();
    });
  }

  /** The overlay on top of the given page (or of everything when `owner` is undefined). */
  topFor(owner?: string | null): OverlayEntry | undefined {
    const list = owner === undefined ? this.entries : this.entries.filter((e) => e.owner === owner);
    return list[list.length - 1];
  }

  /** Closes every overlay opened over one of these pages, with no result. */
  closeOwnedBy(keys: readonly string[]): void {
    const set = new Set(keys);
    for (const entry of this.entries.filter((e) => e.owner !== null && set.has(e.owner))) entry.close();
  }

  closeAll(): void {
    for (const entry of [...this.entries]) entry.close();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlays = new OverlayRegistry();

export function showAppDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return overlays.open<T>('dialog', render, options);
}

export function showBottomSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return overlays.open<T>('sheet', render, options);
}
