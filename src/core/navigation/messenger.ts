// One app-wide snack-bar queue that outlives pages; drawn by <MessengerHost>.
import type { ReactNode } from 'react';

export interface SnackBarOptions {
  message: ReactNode;
  action?: { label: string; onClick: () => void };
  /** Display time; 4 s by default. */
  durationMs?: number;
  backgroundColor?: string;
  textColor?: string;
  /** Corner radius in pixels; the theme's otherwise. */
  borderRadius?: number;
  bold?: boolean;
  /** Drawn without a shadow. */
  flat?: boolean;
}

export interface Messenger {
  showSnackBar(options: SnackBarOptions): void;
  hideCurrentSnackBar(): void;
  clearSnackBars(): void;
}

export const DEFAULT_SNACK_BAR_MS = 4000;
/** Gap between a floating snack bar and the screen's sides, and the bottom (or the bottom bar). */
export const SNACK_BAR_MARGIN = 18;

export interface QueuedSnackBar {
  readonly id: number;
  readonly options: SnackBarOptions;
}

class SnackBarQueue implements Messenger {
  private queue: QueuedSnackBar[] = [];
  private nextId = 0;
  private readonly listeners = new Set<() => void>();

  /** The snack bar on screen, or null. Later ones wait for it to leave. */
  get current(): QueuedSnackBar | null {
    return this.queue[0] ?? null;
  }

  get pending(): readonly QueuedSnackBar[] {
    return this.queue;
  }

  showSnackBar(options: SnackBarOptions): void {
    this.nextId += 1;
    this.queue = [...this.queue, { id: this.nextId, options }];
    this.emit();
  }

  hideCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    this.queue = this.queue.slice(1);
    this.emit();
  }

  clearSnackBars(): void {
    if (this.queue.length === 0) return;
    this.queue = [];
    this.emit();
  }

  /** Removes a given snack bar (its timer ran out) without touching a newer one. */
  dismiss(id: number): void {
    const next = this.queue.filter((s) => s.id !== id);
    if (next.length === this.queue.length) return;
    this.queue = next;
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const messenger = new SnackBarQueue();
export type { SnackBarQueue };
