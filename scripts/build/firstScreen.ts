import { readFileSync } from 'node:fs';
import { join } from 'node:path';

interface ManifestChunk {
  file: string;
  name?: string;
  css?: string[];
  imports?: string[];
  assets?: string[];
}

/**
 * The built files a first screen loads: the page's entry with what it imports, and the launch
 * chunk (the launch view and the login view) with what it imports, and the lazily loaded
 * `entries` the launch view loads at once (the map library), their styles included. Read from
 * the build's manifest.
 */
export function firstScreenFiles(outDir: string, entries: string[] = []): Set<string> {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const c of chunk.css ?? []) files.add(c);
    for (const a of chunk.assets ?? []) files.add(a);
    for (const i of chunk.imports ?? []) visit(i);
  };
  visit('index.html');
  for (const key of Object.keys(manifest)) if (manifest[key].name === 'launch') visit(key);
  for (const key of entries) {
    if (!manifest[key]) throw new Error(`No chunk of ${key} in the build`);
    visit(key);
  }
  return files;
}
