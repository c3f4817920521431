// The app's web manifest (install, icons, share target). The page gets its link once the first
// screen is drawn, not in the HTML: a browser fetches the manifest and then an icon it names at
// once, beside the first screen's script on a slow line, though only installing needs them.

/** The manifest's file name, under the served base (the build writes it there). */
export const WEB_MANIFEST_FILE = 'manifest.webmanifest';

/** Gives the page its manifest link under `base`, unless it has one already. */
export function linkWebManifest(doc: Document, base: string): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = `${base}${WEB_MANIFEST_FILE}`;
  doc.head.append(link);
}
