import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/**
 * Vant's icon stylesheet embeds its icon font (~28 KB gzipped) in the CSS of every
 * screen. Moved out into its own file, the browser fetches it only when a screen
 * actually draws an icon.
 */
export function vantIconFontAsset(cacheDir: string): Plugin {
  return {
    name: 'vant-icon-font-asset',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null;
      const match = FONT.exec(code);
      if (!match) return null;
      const file = join(cacheDir, 'vant-icon.woff2');
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(file, Buffer.from(match[1], 'base64'));
      const url = relative(dirname(id), file).replace(/\\/g, '/');
      return { code: code.replace(FONT, `url(${url})`), map: null };
    },
  };
}
