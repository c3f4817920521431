import { SHARE_TITLE, SHARE_UNAVAILABLE_MESSAGE, type ShareFile, type ShareService } from './share';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

/**
 * The Web Share API with the file where the browser can share files; otherwise the file is
 * downloaded under its name. Dismissing the share sheet counts as done, as on the phone.
 */
export class WebShareService implements ShareService {
  private readonly nav: Partial<ShareNavigator> | null;
  private readonly doc: Document | null;
  private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> | null;

  constructor(
    options: {
      navigator?: Partial<ShareNavigator> | null;
      document?: Document | null;
      url?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> | null;
    } = {},
  ) {
    this.nav =
      options.navigator !== undefined ? options.navigator : typeof navigator !== 'undefined' ? navigator : null;
    this.doc = options.document !== undefined ? options.document : typeof document !== 'undefined' ? document : null;
    this.urls =
      options.url !== undefined ? options.url : typeof URL !== 'undefined' && 'createObjectURL' in URL ? URL : null;
  }

  async shareExportFile(file: ShareFile): Promise<void> {
    const blobPart = file.bytes.slice().buffer as ArrayBuffer;
    const shareable = typeof File !== 'undefined' ? new File([blobPart], file.name, { type: file.mimeType }) : null;
    const nav = this.nav;
    if (shareable && nav?.share && nav.canShare?.({ files: [shareable] })) {
      try {
        await nav.share({ files: [shareable], title: SHARE_TITLE });
        return;
      } catch (error) {
        // Closing the sheet is a normal outcome; anything else (no user gesture, blocked) tries the download.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    this.download(new Blob([blobPart], { type: file.mimeType }), file.name);
  }

  private download(blob: Blob, name: string): void {
    const doc = this.doc;
    const urls = this.urls;
    if (!doc?.body || !urls) throw new Error(SHARE_UNAVAILABLE_MESSAGE);
    let url: string;
    try {
      url = urls.createObjectURL(blob);
    } catch {
      throw new Error(SHARE_UNAVAILABLE_MESSAGE);
    }
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has started from the URL by now; keep it a little for slow browsers.
      setTimeout(() => urls.revokeObjectURL(url), 60_000);
    }
  }
}
