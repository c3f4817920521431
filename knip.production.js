// knip's production run (the second step of `npm run knip`): only what ships, from the entry and
// project patterns marked `!` in knip.jsonc, whose settings it reuses. Here an export its own
// module uses is fine (tests import the sentences and limits they check): what this run reports
// is code that only tests reach, and dependencies nothing shipped uses.
import { readFileSync } from 'node:fs';

const text = readFileSync(new URL('./knip.jsonc', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => !line.trim().startsWith('//'))
  .join('\n')
  .replace(/,(\s*[\]}])/g, '$1');
const config = JSON.parse(text);

export default {
  ...config,
  ignoreExportsUsedInFile: true,
  workspaces: {
    ...config.workspaces,
    server: {
      ...config.workspaces.server,
      // Production runs the admin command too (`node dist/admin.js`); this run reads only `start`.
      entry: [...config.workspaces.server.entry, 'src/admin.ts!'],
    },
    app: {
      ...config.workspaces.app,
      // Shipped as files the build copies beside the app (scripts/vite-plugins.ts), never imported.
      ignoreDependencies: ['tesseract.js-core', '@tesseract.js-data/por'],
    },
  },
};
