import { expect, test, type BrowserContext, type Page, type Request } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { consented, openFresh, workerInControl } from './helpers';

test.use({ serviceWorkers: 'allow' });

const served = process.env.E2E_SERVED_DIST!;
const current = resolve('dist');

/** Points the running server at another build, as a release replaces the files. */
function serve(dir: string): void {
  const next = `${served}.next`;
  rmSync(next, { force: true });
  symlinkSync(dir, next);
  renameSync(next, served);
}

/** One start of the app (the last one closed first): the build it runs and the version its requests carry. */
async function start(context: BrowserContext): Promise<{ page: Page; build: string | null; versions: string[] }> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  const versions = new Set<string>();
  const onRequest = (r: Request) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) versions.add(r.headers()['ver'] ?? '');
  };
  page.on('request', onRequest);
  await openFresh(page, '');
  await expect(page.locator('input[name=telephone]')).toBeVisible();
  await page.locator('#splash').waitFor({ state: 'detached' });
  page.off('request', onRequest);
  const build = await page
    .locator('meta[name=build]')
    .getAttribute('content', { timeout: 1000 })
    .catch(() => null);
  return { page, build, versions: [...versions] };
}

test.describe('a new build', () => {
  let next: string;
  test.beforeAll(() => {
    next = join(mkdtempSync(join(tmpdir(), 'hefeng-next-')), 'dist');
    // A real release changes code, so hashed chunks get new names: one screen's module gains a line.
    const build = `
      import { build } from 'vite';
      await build({
        build: { outDir: ${JSON.stringify(next)}, emptyOutDir: true },
        logLevel: 'error',
        plugins: [{
          name: 'next-release',
          transform: (code, id) => id.endsWith('/src/pages/about_us/index.ts') ? code + '\\nAboutScreen.release = "next";\\n' : undefined,
        }],
      });`;
    execFileSync(process.execPath, ['--input-type=module', '-e', build], {
      env: { ...process.env, BUILD_LABEL: 'next' },
      stdio: 'inherit',
    });
    const shipped = new Set(readdirSync(join(current, 'assets')));
    expect(readdirSync(join(next, 'assets')).filter((f) => !shipped.has(f))).not.toEqual([]);
    // The release edits its settings too: they must arrive with the new shell, not before.
    const settings = JSON.parse(readFileSync(join(next, 'settings.json'), 'utf8'));
    writeFileSync(join(next, 'settings.json'), JSON.stringify({ ...settings, version: '9.9.9' }));
  });
  test.afterAll(() => {
    serve(current);
    rmSync(resolve(next, '..'), { recursive: true, force: true });
  });

  test('is fetched in the background and runs from the next start, its settings with it', async ({ context }) => {
    test.setTimeout(90_000);
    await consented(context);
    const first = await start(context);
    await workerInControl(first.page);
    expect(first.build).toBeNull();

    serve(next);
    // The worker still serves the build it has, with the settings that came with it.
    const during = await start(context);
    expect(during).toMatchObject({ build: null, versions: ['android 2.3.2'] });
    await during.page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, {
      timeout: 20_000,
    });

    // The waiting worker takes over once the closed window's client is gone; on a loaded
    // machine the browser can drop that client a moment after the next window opens, so
    // the start is tried a few times. The old shell must never run the new settings.
    let after = await start(context);
    for (let i = 0; i < 3 && after.build === null; i++) {
      expect(after.versions).toEqual(['android 2.3.2']);
      await after.page.close();
      await new Promise((r) => setTimeout(r, 1000));
      after = await start(context);
    }
    expect(after).toMatchObject({ build: 'next', versions: ['android 9.9.9'] });
  });
});
