// Gzipped size of what the launch path loads: the entry, its static imports, the launch view,
// its tab bar and the login view, with their CSS. Builds the client first.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = { ...process.env, API_URL: '/api', IMAGES_URL: '/upload', PAY_URL: '/pay' };
spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
  env,
});

const dist = `${root}/app/dist`;
const manifest = JSON.parse(readFileSync(`${dist}/.vite/manifest.json`, 'utf8'));
const launchViews = ['src/home_map/Main.vue', 'src/accounts/Login.vue'];
const files = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  (chunk.css ?? []).forEach((c) => files.add(c));
  (chunk.imports ?? []).forEach(visit);
};
visit('index.html');
launchViews.forEach(visit);
// The launch screens share one chunk, loaded as such (no entry of their own in the manifest).
Object.keys(manifest)
  .filter((k) => manifest[k].name === 'launch')
  .forEach(visit);
const rows = [...files].map((f) => {
  const buf = readFileSync(`${dist}/${f}`);
  return { file: f, bytes: buf.length, gzip: gzipSync(buf, { level: 9 }).length };
});
rows.sort((a, b) => b.gzip - a.gzip);
for (const r of rows) console.log(`${String(r.gzip).padStart(8)} B gz  ${String(r.bytes).padStart(8)} B  ${r.file}`);
const total = rows.reduce((s, r) => s + r.gzip, 0);
console.log(`launch path: ${(total / 1024).toFixed(1)} KiB gzipped in ${rows.length} files`);
const others = Object.values(manifest).filter((c) => c.isDynamicEntry && !launchViews.includes(c.src)).length;
console.log(`other lazily loaded chunks not on the launch path: ${others}`);
