// The road of an image shared to Rodarim from the phone's gallery or screenshot preview. The
// system posts it to SHARE_TARGET_PATH; the service worker keeps it in a cache of this origin
// and opens the app, which takes it out again and hands it to the capture service. The image
// never leaves the phone.

/** Where the manifest's share target posts, under the served base. */
export const SHARE_TARGET_PATH = 'compartilhar';
/** The form field the manifest names for the shared files. */
export const SHARE_TARGET_FIELD = 'imagem';
/** The query the app opens with when a shared image waits for it. */
export const SHARED_IMAGE_QUERY = 'compartilhado';

const SHARE_CACHE = 'rodarim-compartilhado';
const SHARED_IMAGE_KEY = 'imagem-compartilhada';

/** The cache storage both sides use: the worker's `caches` and the page's are the same. */
export type CacheStore = Pick<CacheStorage, 'open'>;

function imageKey(base: string): string {
  return new URL(`${SHARE_TARGET_PATH}/${SHARED_IMAGE_KEY}`, base).href;
}

/** The mark's value when what was shared is no image: the app says only images are read. */
export const SHARED_NOT_AN_IMAGE = 'nao-imagem';

/**
 * Whether a post to the share target came from the phone's share sheet (or the app's own page),
 * never from a form on another site. The network's answer is `Sec-Fetch-Site`: "none" for what
 * the system started, "same-origin" for our own page. A service worker is not shown that header
 * (browsers add it on the way out), and judges by the referrer instead: our own page, or none at
 * all from a request whose policy would have sent one (another site's page names itself; one that
 * hides itself does so with a policy that withholds the referrer).
 */
export function sharedFromPhone(
  request: Pick<Request, 'headers' | 'referrer' | 'referrerPolicy'>,
  origin: string,
): boolean {
  const site = request.headers.get('Sec-Fetch-Site');
  if (site !== null) return site === 'none' || site === 'same-origin';
  const referrer = request.referrer;
  if (referrer === '' || referrer === 'about:client') {
    return request.referrerPolicy !== 'no-referrer' && request.referrerPolicy !== 'same-origin';
  }
  try {
    return new URL(referrer).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

/**
 * The worker's answer to the share: keeps the first image of the form (a newer share replaces
 * a waiting one) and sends the phone to the app. A share from elsewhere than the phone is not
 * read at all; a form without an image opens the app, which says only images are read.
 */
export async function receiveSharedImage(request: Request, caches: CacheStore, base: string): Promise<Response> {
  const app = new URL(base);
  if (!sharedFromPhone(request, app.origin)) return Response.redirect(app.href, 303);
  try {
    const form = await request.formData();
    const image = form.getAll(SHARE_TARGET_FIELD).find((f): f is File => typeof f !== 'string' && isImage(f));
    if (image) {
      const cache = await caches.open(SHARE_CACHE);
      await cache.put(imageKey(base), new Response(image, { headers: { 'Content-Type': image.type } }));
      app.searchParams.set(SHARED_IMAGE_QUERY, '1');
    } else {
      app.searchParams.set(SHARED_IMAGE_QUERY, SHARED_NOT_AN_IMAGE);
    }
  } catch {
    // An unreadable form: as good as no image.
    app.searchParams.set(SHARED_IMAGE_QUERY, SHARED_NOT_AN_IMAGE);
  }
  return Response.redirect(app.href, 303);
}

function isImage(file: Blob): boolean {
  return file.size > 0 && file.type.startsWith('image/');
}

/** Whether the page was opened by a share; the app then calls `takeSharedImage`. */
export function openedByShare(location: { search: string }): boolean {
  return new URLSearchParams(location.search).has(SHARED_IMAGE_QUERY);
}

/** The waiting shared image, removed from the cache so it is judged once; null when none waits. */
export async function takeSharedImage(caches: CacheStore, base: string): Promise<Blob | null> {
  const cache = await caches.open(SHARE_CACHE);
  const key = imageKey(base);
  const stored = await cache.match(key);
  if (!stored) return null;
  await cache.delete(key);
  const image = await stored.blob();
  return isImage(image) ? image : null;
}
