import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
/** A further `src` entry served from another host (`//…`, `http(s)://…`). */
const REMOTE_SRC = /,\s*url\(\s*['"]?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g;

/**
 * Vant's icon stylesheet embeds its icon font (~28 KB gzipped) in the CSS of every
 * screen. Moved out into its own file, the browser fetches it only when a screen
 * actually draws an icon. Vant also lists a copy on a CDN as a fallback: the app's
 * policy forbids fonts from other hosts, and the local file is the same font, so
 * that entry goes.
 */
export function vantIconFontAsset(cacheDir: string): Plugin {
  return {
    name: 'vant-icon-font-asset',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null;
      const local = code.replace(REMOTE_SRC, '');
      // A Vant release that lays its font out differently must not slip a remote font back in.
      if (/url\(\s*['"]?(?:https?:)?\/\//.test(local)) this.error(`a remote url() is left in ${id}`);
      const match = FONT.exec(local);
      if (!match) return { code: local, map: null };
      const file = join(cacheDir, 'vant-icon.woff2');
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(file, Buffer.from(match[1], 'base64'));
      const url = relative(dirname(id), file).replace(/\\/g, '/');
      return { code: local.replace(FONT, `url(${url})`), map: null };
    },
  };
}
