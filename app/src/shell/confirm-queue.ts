/*
 * Keeps questions in order of arrival and hands each answer to its asker, notifying after every
 * change.
 */
import { Observable } from '../lib/observable';

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  destructive: boolean;
  answer: (confirmed: boolean) => void;
}

/** The yes/no questions waiting for the driver, the first one shown. */
export class ConfirmQueue extends Observable {
  readonly waiting: ConfirmRequest[] = [];

  add(request: ConfirmRequest): void {
    this.waiting.push(request);
    this.notify();
  }

  settle(request: ConfirmRequest, confirmed: boolean): void {
    const index = this.waiting.indexOf(request);
    // A question already settled is not found, so a second press cannot answer it twice.
    if (index < 0) return;
    this.waiting.splice(index, 1);
    request.answer(confirmed);
    this.notify();
  }
}
