// The stored document on the encrypted store: read once at start (a failing store is asked again),
// kept aside under a backup key before anything is written over one that could not be read, and
// written after every change in the order the writes were built.

import { debugLog, describeError } from '../lib/logger';
import type { SecureStore } from '../platform/secure-store';
import { buildSyncDocument, readSyncDocument, type JsonMap, type SyncState } from './sync-document';
import { isPlainObject } from '../lib/json-readers';

/** Reads of the stored document before a failure counts as lasting. */
const STORE_READ_ATTEMPTS = 3;

export const STORE_UNREADABLE_NOTICE =
  'Não consegui ler os dados guardados neste aparelho; nada foi apagado e as mudanças seguem para a nuvem.';
export const STORE_BACKED_UP_NOTICE =
  'Os dados guardados neste aparelho estavam ilegíveis; guardei uma cópia e recomecei com o que está na nuvem.';

export class SyncDocumentStore {
  /** The stored document could not be read at start: it must be kept before anything is written over it. */
  private mainDocumentUnread = false;
  private _storeNotice = '';
  /** Writes of the stored document complete in the order they were built, so the newest wins. */
  private writeChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly state: SyncState,
    private readonly store: SecureStore,
    private readonly stateKey: string,
    private readonly clock: () => Date,
    private readonly storeRetryDelayMs: number,
  ) {}

  /** What went wrong with the stored document at start; empty when nothing did. */
  get storeNotice(): string {
    return this._storeNotice;
  }

  /** Takes the stored document into the state; one that cannot be read leaves it as it is. */
  async load(): Promise<void> {
    const text = await this.readStoredText();
    if (text !== null && text !== '') {
      let doc: unknown = null;
      try {
        doc = JSON.parse(text);
      } catch (error) {
        debugLog('sync', `documento local ilegível: ${describeError(error)}`);
      }
      if (isPlainObject(doc)) {
        readSyncDocument(doc, this.state);
      } else {
        // Not ours to throw away: it is copied aside before the fresh document replaces it.
        this.mainDocumentUnread = true;
        this._storeNotice = STORE_BACKED_UP_NOTICE;
      }
    }
  }

  /** The stored text; a failing store is asked again, and a lasting failure leaves the document unread. */
  private async readStoredText(): Promise<string | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.store.read(this.stateKey);
      } catch (error) {
        debugLog('sync', `documento local não lido (tentativa ${attempt}): ${describeError(error)}`);
        if (attempt >= STORE_READ_ATTEMPTS) {
          this.mainDocumentUnread = true;
          this._storeNotice = STORE_UNREADABLE_NOTICE;
          return null;
        }
        await new Promise((resolve) => setTimeout(resolve, this.storeRetryDelayMs * attempt));
      }
    }
  }

  /**
   * Before the first write over a document that could not be read: copy whatever is there to a
   * backup key. False while the store still cannot be read; the document then stays as it is.
   */
  private async keepUnreadDocument(): Promise<boolean> {
    try {
      const text = await this.store.read(this.stateKey);
      if (text !== null && text !== '') {
        await this.store.write(`${this.stateKey}_backup_${this.clock().toISOString()}`, text);
        this._storeNotice = STORE_BACKED_UP_NOTICE;
      }
      this.mainDocumentUnread = false;
      return true;
    } catch (error) {
      debugLog('sync', `documento local segue ilegível; nada gravado por cima: ${describeError(error)}`);
      return false;
    }
  }

  /** The stored document as it stands now. */
  buildDocument(): JsonMap {
    return buildSyncDocument(this.state);
  }

  /** Writes the stored document; a failure is logged and otherwise ignored. */
  async persist(): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify(this.buildDocument());
    } catch (error) {
      debugLog('sync', `documento local não montado: ${describeError(error)}`);
      return;
    }
    const write = this.writeChain.then(async () => {
      if (this.mainDocumentUnread && !(await this.keepUnreadDocument())) return;
      await this.store.write(this.stateKey, text);
    });
    this.writeChain = write.catch((error: unknown) => {
      debugLog('sync', `documento local não gravado: ${describeError(error)}`);
    });
    await this.writeChain;
  }
}
