// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { WEB_MANIFEST_FILE, linkWebManifest } from './web-manifest';

/**
 * Queries the head anew at each call, so it shows the links as they are now.
 */
const links = () => Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]'));

// The tests share one document, and a link left behind would make `linkWebManifest` return early.
afterEach(() => {
  for (const link of links()) link.remove();
});

describe('linkWebManifest', () => {
  it('links the manifest under the base once, however often it is called', () => {
    linkWebManifest(document, '/app/');
    linkWebManifest(document, '/app/');
    // `getAttribute` gives the address as written; the `href` property would give it resolved.
    expect(links().map((l) => l.getAttribute('href'))).toEqual([`/app/${WEB_MANIFEST_FILE}`]);
  });

  it('leaves a page that links one already as it is', () => {
    const own = document.createElement('link');
    own.rel = 'manifest';
    own.href = '/outro.webmanifest';
    document.head.append(own);
    linkWebManifest(document, '/');
    expect(links()).toEqual([own]);
  });
});
