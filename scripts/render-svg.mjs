/*
 * Draws an SVG file in headless Chromium and saves a screenshot of it; the arguments are source,
 * output, width, height and an optional type, png by default.
 */
import { chromium } from 'playwright-core';
const [src, out, w, h, type] = process.argv.slice(2);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: +w, height: +h } });
const fs = await import('node:fs');
await p.setContent(`<style>body{margin:0}</style><img src="data:image/svg+xml;base64,${fs.readFileSync(src).toString('base64')}" width="${w}" height="${h}">`);
await p.screenshot({ path: out, type: type || 'png', quality: type === 'jpeg' ? 85 : undefined });
await b.close();
