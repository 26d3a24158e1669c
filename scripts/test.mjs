// npm test: install what is missing, then the unit and server suites, the build and the browser suite.
import { bin, ensureChromium, ensureDeps, run } from './lib.mjs';

ensureDeps();
const chromium = ensureChromium();
console.log('• unit and server tests');
run(bin('vitest'), ['run']);
console.log('• build');
run(bin('vite'), ['build', '--logLevel', 'warn']);
console.log('• browser tests');
run(bin('playwright'), ['test'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
