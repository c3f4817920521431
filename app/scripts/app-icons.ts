// The home-screen icons, drawn at build time from the app's SVG logo (public/favicon.svg) so
// the two never drift apart.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

/** The app's background colour: the icon's ground and the splash the phone draws. */
export const ICON_BACKGROUND = '#0B1F14';

export interface AppIcon {
  fileName: string;
  size: number;
  purpose: 'any' | 'maskable';
}

export const APP_ICONS: readonly AppIcon[] = [
  { fileName: 'icons/rodarim-192.png', size: 192, purpose: 'any' },
  { fileName: 'icons/rodarim-512.png', size: 512, purpose: 'any' },
  { fileName: 'icons/rodarim-maskable-512.png', size: 512, purpose: 'maskable' },
];

/**
 * The logo on the app's dark ground. A maskable icon may be cut to any shape that keeps the
 * centred circle of 80 % of its width, so there the logo stays within that circle.
 */
export function iconSvg(logoSvg: string, icon: AppIcon): string {
  const s = icon.size;
  // The logo's drawing is a tall traffic light in a square view box; its height fills `logo`.
  const logo = icon.purpose === 'maskable' ? s * 0.62 : s * 0.86;
  const offset = (s - logo) / 2;
  const corner = icon.purpose === 'maskable' ? 0 : s * 0.22;
  const inner = logoSvg.replace(/<svg\b/, `<svg x="${offset}" y="${offset}" width="${logo}" height="${logo}"`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">` +
    `<rect width="${s}" height="${s}" rx="${corner}" fill="${ICON_BACKGROUND}"/>${inner}</svg>`
  );
}

export function renderIcon(logoSvg: string, icon: AppIcon): Buffer {
  return new Resvg(iconSvg(logoSvg, icon), { fitTo: { mode: 'width', value: icon.size } }).render().asPng();
}

/** Emits the icons into the build, where the manifest and the worker's precache find them. */
export function appIcons(logoPath: string): Plugin {
  return {
    name: 'rodarim-app-icons',
    apply: 'build',
    generateBundle() {
      const logo = readFileSync(path.resolve(logoPath), 'utf8');
      for (const icon of APP_ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: renderIcon(logo, icon) });
      }
    },
  };
}
