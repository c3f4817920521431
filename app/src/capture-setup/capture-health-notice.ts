// The capture-health message also goes to the feed, once a day per ride app: the dashboard says so
// every time it shows the message, this keeps the phone from asking again the same day (the server
// keeps it to one a day whichever phone asks).

import { captureHealthMessage } from './capture-health';

export interface CaptureHealthNoticeOptions {
  /** Hands the notice to the feed; true when the server created it now. */
  send: (platform: string, message: string) => Promise<boolean>;
  now: () => Date;
}

function localDay(t: Date): string {
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()}`;
}

export class CaptureHealthNotice {
  private readonly options: CaptureHealthNoticeOptions;
  /** Day and platform already handed over (or on their way). */
  private readonly told = new Set<string>();

  constructor(options: CaptureHealthNoticeOptions) {
    this.options = options;
  }

  /**
   * The dashboard shows the message for `platform`: the first time this local day it is sent, and
   * a failed send is tried again the next time. True when the feed got a new notice.
   */
  async shown(platform: string): Promise<boolean> {
    const key = `${localDay(this.options.now())}|${platform}`;
    if (this.told.has(key)) return false;
    this.told.add(key);
    try {
      return await this.options.send(platform, captureHealthMessage({ platform }));
    } catch (error) {
      this.told.delete(key);
      throw error;
    }
  }
}
