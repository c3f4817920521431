/*
 * Follows a shared image from the post to what the driver is told. Requests built here, as the
 * share sheet or another site would send them, go into `receiveSharedImage`, which answers with a
 * redirect and may leave the image in an in-memory cache. `takeSharedImage` or `judgeSharedOffer`
 * then looks in that same cache, so both halves must be given one store. Stores are made inside
 * the tests, and no image waits over from an earlier one. The origin rule and the message texts
 * are also checked alone, as tables.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OfferOutcome } from '../platform/capture-stand-in/offer-outcome';
import { receiveSharedImage, sharedFromPhone, takeSharedImage, type CacheStore } from './share-target';
import { judgeSharedOffer, sharedOfferMessage } from './shared-offer';

/**
 * The slash at the end counts: paths are appended to it as plain text, and `URL.href` writes a
 * root address with it, so a redirect compared with BASE would differ without it.
 */
const BASE = 'https://rodarim.exemplo.com.br/';

/** The browser's cache storage, in memory: one map of URL → response per cache name. */
function memoryCaches(): CacheStore & { names: Map<string, Map<string, Response>> } {
  const names = new Map<string, Map<string, Response>>();
  return {
    names,
    open: async (name: string) => {
      // The receiving and the taking half each call `open`, so a name opened again must give back
      // the map it had, or the image would be lost between them.
      const entries = names.get(name) ?? new Map<string, Response>();
      names.set(name, entries);
      return {
        put: async (key: RequestInfo | URL, response: Response) => void entries.set(String(key), response),
        // A Response body can be read only once, so a copy goes out and the stored one stays
        // whole. An unknown key gives undefined, which `takeSharedImage` turns into null.
        match: async (key: RequestInfo | URL) => entries.get(String(key))?.clone(),
        delete: async (key: RequestInfo | URL) => entries.delete(String(key)),
      } as unknown as Cache;
    },
  };
}

/**
 * A new File at each call with the same bytes, so a test can compare what came out with another
 * `png()`. `isImage` looks at the size and the type only, never at the bytes.
 */
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'print.png', { type: 'image/png' });

/**
 * Pairs rather than an object, so a field name may come twice and the order is kept. No
 * Content-Type is passed: Request writes it from the form, with the boundary `formData()` needs to
 * split the body.
 */
function shareRequest(fields: Array<[string, File | string]>, headers: Record<string, string> = {}): Request {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return new Request(`${BASE}compartilhar`, { method: 'POST', body: form, headers });
}

describe('the share target', () => {
  it('keeps the shared screenshot on the phone and opens the app, which takes it out once', async () => {
    const caches = memoryCaches();
    const answer = await receiveSharedImage(shareRequest([['imagem', png()]]), caches, BASE);
    // 303 makes the browser follow with a GET, so the app's page is loaded and the form is not
    // posted again.
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe(`${BASE}?compartilhado=1`);

    const image = await takeSharedImage(caches, BASE);
    expect(image?.type).toBe('image/png');
    expect(new Uint8Array(await image!.arrayBuffer())).toEqual(new Uint8Array(await png().arrayBuffer()));
    // The first take deleted the entry, so the second finds nothing.
    expect(await takeSharedImage(caches, BASE)).toBeNull();
  });

  // Each row fails another condition: a string is no File, text/csv does not start with "image/",
  // the empty PNG has size 0, and "foto" is not the field `getAll` asks for.
  it.each([
    ['no file', [['texto', 'oi']]],
    ['a file that is not an image', [['imagem', new File(['a;b'], 'x.csv', { type: 'text/csv' })]]],
    ['an empty image', [['imagem', new File([], 'x.png', { type: 'image/png' })]]],
    ['an image under another field', [['foto', png()]]],
  ] as Array<[string, Array<[string, File | string]>]>)(
    'a share with %s opens the app, which says only images are read',
    async (_case, fields) => {
      const caches = memoryCaches();
      const answer = await receiveSharedImage(shareRequest(fields), caches, BASE);
      expect(answer.status).toBe(303);
      expect(answer.headers.get('location')).toBe(`${BASE}?compartilhado=nao-imagem`);
      expect(await takeSharedImage(caches, BASE)).toBeNull();
    },
  );

  // `formData()` rejects on text/plain; the catch sets the same mark as for a form without an
  // image, so the share still ends in a redirect.
  it('a body that is not a form still opens the app', async () => {
    const request = new Request(`${BASE}compartilhar`, {
      method: 'POST',
      body: 'x',
      headers: { 'Content-Type': 'text/plain' },
    });
    const answer = await receiveSharedImage(request, memoryCaches(), BASE);
    expect(answer.headers.get('location')).toBe(`${BASE}?compartilhado=nao-imagem`);
  });

  it.each(['cross-site', 'same-site'])(
    'an image posted by a page of another site (%s) is not kept, and the app opens as it is',
    async (site) => {
      const caches = memoryCaches();
      const answer = await receiveSharedImage(
        shareRequest([['imagem', png()]], { 'Sec-Fetch-Site': site }),
        caches,
        BASE,
      );
      // No mark in the address, so `openedByShare` is false at the next start and the driver is
      // told nothing.
      expect(answer.headers.get('location')).toBe(BASE);
      expect(await takeSharedImage(caches, BASE)).toBeNull();
    },
  );

  // Holds just the three properties `sharedFromPhone` reads. A null `site` leaves the header out,
  // which is what sends the decision on to the referrer.
  const asked = (site: string | null, referrer: string, referrerPolicy: ReferrerPolicy = '') => ({
    headers: new Headers(site === null ? {} : { 'Sec-Fetch-Site': site }),
    referrer,
    referrerPolicy,
  });
  // With the header present the referrer is not looked at. Without it, an empty referrer passes
  // under the policy '' but fails under 'no-referrer' and 'same-origin', and text that `new URL`
  // cannot parse counts as foreign.
  it.each([
    { from: 'the share sheet, as the network tells it', request: asked('none', ''), phone: true },
    { from: "the app's own page, as the network tells it", request: asked('same-origin', BASE), phone: true },
    { from: 'another site, as the network tells it', request: asked('cross-site', ''), phone: false },
    // What a service worker sees: no Sec-Fetch-* headers, the referrer only.
    { from: 'the share sheet, as the worker sees it', request: asked(null, ''), phone: true },
    { from: "the app's own page, as the worker sees it", request: asked(null, `${BASE}historico`), phone: true },
    { from: 'another site that names itself', request: asked(null, 'https://golpe.exemplo.com/'), phone: false },
    { from: 'another site hiding its address', request: asked(null, '', 'no-referrer'), phone: false },
    { from: 'another site naming itself to itself only', request: asked(null, '', 'same-origin'), phone: false },
    { from: 'a referrer that is no address', request: asked(null, 'não é endereço'), phone: false },
  ])('a share from $from is taken: $phone', ({ request, phone }) => {
    expect(sharedFromPhone(request, BASE)).toBe(phone);
  });

  it('a newer share replaces the one still waiting', async () => {
    const caches = memoryCaches();
    await receiveSharedImage(shareRequest([['imagem', png()]]), caches, BASE);
    const jpeg = new File([new Uint8Array([0xff, 0xd8, 9])], 'b.jpg', { type: 'image/jpeg' });
    // Both shares are put under one key, so the JPEG overwrites the PNG and there is no queue.
    await receiveSharedImage(shareRequest([['imagem', jpeg]]), caches, BASE);
    expect((await takeSharedImage(caches, BASE))?.type).toBe('image/jpeg');
  });
});

describe('judgeSharedOffer', () => {
  // The image is stored whatever `href` says, so a test can set the mark and the waiting image
  // apart from each other. `outcome` is what the photo reading would answer if it were called.
  async function opened(href: string, outcome: OfferOutcome, withImage = true) {
    const caches = memoryCaches();
    if (withImage) await receiveSharedImage(shareRequest([['imagem', png()]]), caches, BASE);
    const history = { state: { tela: 1 }, replaceState: vi.fn() };
    const readOfferImage = vi.fn(async () => outcome);
    const said: string[] = [];
    await judgeSharedOffer({
      location: { href },
      history,
      caches,
      base: BASE,
      readOfferImage,
      say: (t) => said.push(t),
    });
    return { history, readOfferImage, said };
  }

  it('hands the image to the photo reading, says "Leitura de imagem indisponível" until there is one, and drops the mark from the address', async () => {
    const { history, readOfferImage, said } = await opened(`${BASE}?compartilhado=1&x=2#h`, {
      kind: 'imageReadingUnavailable',
    });
    // Compared by type, since the image has been through a Response and comes back as another
    // Blob.
    expect(readOfferImage).toHaveBeenCalledWith(expect.objectContaining({ type: 'image/png' }));
    expect(said).toEqual(['Leitura de imagem indisponível']);
    // The history state is handed back as it was, and only the mark goes: `?compartilhado=1&x=2#h`
    // becomes `/?x=2#h`.
    expect(history.replaceState).toHaveBeenCalledWith({ tela: 1 }, '', '/?x=2#h');
  });

  it.each([
    ['an ordinary start', `${BASE}`, true],
    ['a share whose image is gone (judged by an earlier start)', `${BASE}?compartilhado=1`, false],
  ])('%s reads nothing', async (_case, href, withImage) => {
    // The first row stops at the missing mark though an image waits; the second has the mark but
    // takes null from the cache. An 'unreadable' outcome has a message, so an empty `said` also
    // shows that no outcome was told.
    const { readOfferImage, said } = await opened(href, { kind: 'unreadable' }, withImage);
    expect(readOfferImage).not.toHaveBeenCalled();
    expect(said).toEqual([]);
  });

  it('a share that held no image says only images are read, and reads nothing', async () => {
    const { history, readOfferImage, said } = await opened(
      `${BASE}?compartilhado=nao-imagem`,
      { kind: 'unreadable' },
      false,
    );
    expect(said).toEqual(['Só imagens de ofertas podem ser lidas.']);
    expect(readOfferImage).not.toHaveBeenCalled();
    expect(history.replaceState).toHaveBeenCalledWith({ tela: 1 }, '', '/');
  });

  // Numbers are rounded for display only: 154.3125 is told as 154,31 and 3.25 km as 3,3. An entry
  // without minutes drops that part whole, and null means the balloon has already spoken.
  it.each([
    [{ kind: 'imageReadingUnavailable' }, 'Leitura de imagem indisponível'],
    // Without the overlay permission there is no balloon: the app itself tells the verdict.
    [
      {
        kind: 'new',
        entry: { fare: 1234.5, km: 8, minutes: 20, perKm: 154.3125 },
        verdict: '🟢 VALE A PENA',
        balloonShown: false,
      },
      '🟢 VALE A PENA: R$ 1.234,50 · 8,0 km · 20 min · R$ 154,31/km',
    ],
    [
      { kind: 'new', entry: { fare: 9, km: 3.25, perKm: 2.77 }, verdict: '🔴 NÃO VALE', balloonShown: false },
      '🔴 NÃO VALE: R$ 9,00 · 3,3 km · R$ 2,77/km',
    ],
    [{ kind: 'unreadable' }, 'Não consegui ler a oferta nesta imagem'],
    [{ kind: 'repeat', entry: {} }, 'Essa oferta já foi avaliada.'],
    [{ kind: 'new', entry: {}, verdict: 'VALE A PENA', balloonShown: true }, null],
  ] as Array<[OfferOutcome, string | null]>)('outcome %o is told as %j', (outcome, message) => {
    expect(sharedOfferMessage(outcome)).toBe(message);
  });
});
