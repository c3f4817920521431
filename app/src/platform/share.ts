/** Handing an export file to the phone: the system share sheet, or a download where there is none. */

export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ShareService {
  /** Fails with "Compartilhamento indisponível neste aparelho." only when the file cannot leave at all. */
  shareExportFile(file: ShareFile): Promise<void>;
}

export const SHARE_UNAVAILABLE_MESSAGE = 'Compartilhamento indisponível neste aparelho.';
export const SHARE_TITLE = 'Histórico de corridas — Rodarim';
