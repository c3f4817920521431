/*
 * Checks the once-a-day rule of `CaptureHealthNotice` against a fake feed and a clock the test
 * moves by hand. The recorded sends show whether a call reached the feed or was stopped by the
 * notice's own memory.
 */
import { describe, expect, it } from 'vitest';
import { CaptureHealthNotice } from './capture-health-notice';

/**
 * `answers` is used up one per send: an Error is thrown, a boolean is returned, and once the list
 * is empty a send answers true.
 */
function harness(answers: Array<boolean | Error> = []) {
  let now = new Date(2026, 2, 10, 9, 0);
  const sent: Array<[string, string]> = [];
  const notice = new CaptureHealthNotice({
    send: async (platform, message) => {
      sent.push([platform, message]);
      const answer = answers.shift() ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    now: () => now,
  });
  return { notice, sent, setNow: (t: Date) => (now = t) };
}

describe('capture health in the feed', () => {
  it('sends the message once a day per platform, and again the next local day', async () => {
    const h = harness();
    expect(await h.notice.shown('uber')).toBe(true);
    expect(await h.notice.shown('uber')).toBe(false);
    expect(await h.notice.shown('99')).toBe(true);
    h.setNow(new Date(2026, 2, 10, 23, 59));
    expect(await h.notice.shown('uber')).toBe(false);
    // One minute later the local date moves from 2026-3-10 to 2026-3-11, so the key is new and the
    // same platform is sent again.
    h.setNow(new Date(2026, 2, 11, 0, 0));
    expect(await h.notice.shown('uber')).toBe(true);
    expect(h.sent).toEqual([
      ['uber', 'A leitura não reconheceu as últimas ofertas da Uber. Toque para enviar um exemplo.'],
      ['99', 'A leitura não reconheceu as últimas ofertas da 99. Toque para enviar um exemplo.'],
      ['uber', 'A leitura não reconheceu as últimas ofertas da Uber. Toque para enviar um exemplo.'],
    ]);
  });

  it('tries again after a failed send, and not after the server already had it', async () => {
    const h = harness([new Error('offline'), false]);
    await expect(h.notice.shown('uber')).rejects.toThrow('offline');
    // Another phone told the feed first: the server says so, and this phone stops asking today.
    expect(await h.notice.shown('uber')).toBe(false);
    expect(await h.notice.shown('uber')).toBe(false);
    // Three calls make two sends: the failed one gave its key back, the one answered false kept
    // it.
    expect(h.sent).toHaveLength(2);
  });

  it('asks once while a send is on its way', async () => {
    const h = harness();
    // The second call starts before the first send has settled, so it gets false only because the
    // key is stored ahead of the await.
    const [a, b] = await Promise.all([h.notice.shown(''), h.notice.shown('')]);
    expect([a, b]).toEqual([true, false]);
    expect(h.sent).toEqual([
      ['', 'A leitura não reconheceu as últimas ofertas do app de corrida. Toque para enviar um exemplo.'],
    ]);
  });
});
