import type { ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';

export interface SnackbarEntry {
  id: number;
  message: string;
  isSuccess: boolean;
}

export interface ModalEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  content: ReactNode;
  /** Called once when the entry leaves the stack, with the sheet's result if it was chosen. */
  settle: (result: unknown) => void;
  /** The name assistive technology gives the dialog or sheet; without it the host takes its title. */
  label?: string;
  /** The route (by key) whose screen opened it: leaving that screen closes it. */
  owner?: string;
}

export interface ModalOptions {
  /** The dialog's or sheet's name for assistive technology, normally its title. */
  label?: string;
}

/**
 * The state of everything that floats above the routes: the transient-message queue and the stack
 * of dialogs and bottom sheets. The overlay host draws it; the back step closes from it first.
 */
export class OverlayStore {
  /** The message on screen, or null. Waiting messages follow one after another. */
  snackbar: SnackbarEntry | null = null;
  /** True while the message on screen is leaving (sliding out) and can no longer be closed. */
  snackbarLeaving = false;
  modals: readonly ModalEntry[] = [];

  /**
   * Tells which route is on top when a modal opens, so that a route change can close what the left
   * screen opened. Navigation fills it in; without it modals belong to no route.
   */
  ownerSource: () => string | undefined = () => undefined;

  private waiting: SnackbarEntry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<OverlayStore, 'advance'>(this, {
      snackbar: observable.ref,
      snackbarLeaving: observable,
      modals: observable.ref,
      showSnackbar: action,
      dismissSnackbar: action,
      snackbarGone: action,
      openModal: action,
      open: action,
      closeModal: action,
      closeLeftBehind: action,
      advance: action,
    });
  }

  showSnackbar(message: string, isSuccess = false): void {
    this.waiting.push({ id: this.nextId++, message, isSuccess });
    if (this.snackbar === null) this.advance();
  }

  /** Starts closing the message on screen (the host slides it out, then calls snackbarGone). */
  dismissSnackbar(): boolean {
    if (this.snackbar === null || this.snackbarLeaving) return false;
    this.snackbarLeaving = true;
    return true;
  }

  /** The message on screen has left; the next one, if any, comes in. */
  snackbarGone(id: number): void {
    if (this.snackbar?.id !== id) return;
    this.snackbar = null;
    this.snackbarLeaving = false;
    this.advance();
  }

  openModal(kind: ModalEntry['kind'], content: ReactNode, options: ModalOptions = {}): Promise<unknown> {
    return this.open(kind, content, options).closed;
  }

  /** Opens a dialog or sheet and hands back its id, so its opener can close exactly that one. */
  open(
    kind: ModalEntry['kind'],
    content: ReactNode,
    options: ModalOptions = {},
  ): { id: number; closed: Promise<unknown> } {
    const id = this.nextId++;
    const owner = this.ownerSource();
    const closed = new Promise<unknown>((resolve) => {
      this.modals = [...this.modals, { id, kind, content, settle: resolve, label: options.label, owner }];
    });
    return { id, closed };
  }

  /** Closes every modal opened by a screen other than the one on top (`current`, a route key). */
  closeLeftBehind(current: string | undefined): void {
    for (const entry of this.modals) {
      if (entry.owner !== undefined && entry.owner !== current) this.closeModal(entry.id);
    }
  }

  /** Closes the modal with this id (or the top one), settling it with the result. */
  closeModal(id?: number, result?: unknown): boolean {
    const entry =
      id === undefined ? this.modals[this.modals.length - 1] : this.modals.find((m) => m.id === id);
    if (!entry) return false;
    this.modals = this.modals.filter((m) => m !== entry);
    entry.settle(result);
    return true;
  }

  /** Drops everything (used when the whole route stack is replaced, and by tests). */
  clear(): void {
    for (const entry of this.modals) entry.settle(undefined);
    this.modals = [];
    this.waiting = [];
    this.snackbar = null;
    this.snackbarLeaving = false;
  }

  private advance(): void {
    this.snackbar = this.waiting.shift() ?? null;
  }
}

export const overlays = new OverlayStore();
