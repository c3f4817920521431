/**
 * A page of its own for the platform browser tests: bundled by the test itself and served on
 * the app's origin (so storage and IndexedDB are the app's), independent of the app screens.
 * It exposes the web layers as window.__platformHarness and mounts the stand-in's UI.
 */
import { mountPlatformUi } from '../src/platform/capture-stand-in-ui/mount-platform-ui';
import { createWebPlatform } from '../src/platform/index';
import type { PickedImage } from '../src/platform/image-picker';

const platform = createWebPlatform();
const standIn = await platform.captureStandIn!();
mountPlatformUi(platform, standIn);

function bytesToText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

function flatten(value: unknown, out: string[]): void {
  if (value instanceof ArrayBuffer) out.push(bytesToText(new Uint8Array(value)));
  else if (ArrayBuffer.isView(value))
    out.push(bytesToText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
  else if (typeof value === 'string') out.push(value);
  else if (typeof value === 'object' && value !== null) {
    if (value instanceof CryptoKey) out.push(`[CryptoKey extractable=${value.extractable}]`);
    else for (const v of Object.values(value)) flatten(v, out);
  }
}

/** Every text and byte the origin keeps in localStorage, sessionStorage and IndexedDB. */
async function dumpStorage(): Promise<string[]> {
  const out: string[] = [];
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)!;
      out.push(key, storage.getItem(key) ?? '');
    }
  }
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(info.name!);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(storeName).objectStore(storeName).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      flatten(values, out);
    }
    db.close();
  }
  return out;
}

let lastPick: Promise<PickedImage | null | { error: string; name: string }> | null = null;

const pickButton = document.createElement('button');
pickButton.textContent = 'Escolher foto';
pickButton.addEventListener('click', () => {
  lastPick = platform.imagePicker.pick('camera').catch((e: Error) => ({ error: e.message, name: e.name }));
});
document.body.appendChild(pickButton);

const harness = {
  platform,
  standIn,
  dumpStorage,
  lastPick: () => lastPick,
  share: (name: string, mimeType: string, text: string) =>
    platform.share.shareExportFile({ name, mimeType, bytes: new TextEncoder().encode(text) }),
};

(window as unknown as { __platformHarness: typeof harness }).__platformHarness = harness;
document.title = 'Rodarim — teste da plataforma';
