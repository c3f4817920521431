/*
 * Runs the two page rewrites on one small sample page, with a stub in place of the build's files.
 * The sample holds an own stylesheet, a foreign one, a script and a manifest link, so each test
 * can check what changes and what stays.
 */
import { describe, expect, it } from 'vitest';
import { withInlineStyles, withoutManifestLink } from './vite-plugins.ts';

// The page as Vite and the PWA plugin write it, in the shapes they use.
const page = [
  '<head>',
  '<script type="module" crossorigin src="/app/assets/index-a1.js"></script>',
  '<link rel="stylesheet" crossorigin href="/app/assets/index-b2.css">',
  '<link rel="stylesheet" href="https://fonts.example/x.css">',
  '<link rel="manifest" href="/app/manifest.webmanifest">',
  '</head>',
].join('\n');

describe('the first screen page', () => {
  it('writes in its own stylesheet and keeps a foreign one and one it cannot read linked', () => {
    const read = (file: string) => (file === 'assets/index-b2.css' ? 'body{margin:0}' : null);
    const html = withInlineStyles(page, '/app/', read);
    expect(html).toContain('<style>body{margin:0}</style>');
    expect(html).not.toContain('index-b2.css');
    expect(html).toContain('<link rel="stylesheet" href="https://fonts.example/x.css">');
    // When no file can be read, the page must come back unchanged, character for character.
    expect(withInlineStyles(page, '/app/', () => null)).toBe(page);
  });

  it('takes the manifest link out and nothing else', () => {
    const html = withoutManifestLink(page);
    expect(html).not.toContain('manifest');
    // Removing the link leaves its line break, so the line count stays equal.
    expect(html.split('\n')).toHaveLength(page.split('\n').length);
    expect(html).toContain('index-a1.js');
  });
});
