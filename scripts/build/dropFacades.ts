import type { Plugin } from 'vite';

interface Chunkish {
  type: 'chunk' | 'asset';
  fileName: string;
  code?: string;
  isDynamicEntry?: boolean;
  dynamicImports?: string[];
  imports?: string[];
}

const FACADE = /^\s*export\s*\{([^}]*)\}\s*from\s*["'`]\.\/([^"'`]+)["'`]\s*;?\s*$/;
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A dynamically imported module that the chunk groups placed inside a larger chunk is left
 * behind as a file that only re-exports from that chunk: one more request before the screen.
 * Its importers load the larger chunk directly instead, taking the same names from it, and
 * the re-exporting file is dropped.
 */
export function dropFacades(): Plugin {
  return {
    name: 'lumvo-drop-facades',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle as Record<string, Chunkish>).filter((c) => c.type === 'chunk');
      for (const facade of chunks) {
        if (!facade.isDynamicEntry || !facade.code) continue;
        const m = FACADE.exec(facade.code);
        if (!m) continue;
        const dir = facade.fileName.includes('/') ? facade.fileName.slice(0, facade.fileName.lastIndexOf('/') + 1) : '';
        const target = dir + m[2];
        if (!(target in bundle)) continue;
        const names = m[1]
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [local, exported = local] = part.split(/\s+as\s+/);
            return `${JSON.stringify(exported.trim())}:n.${local.trim()}`;
          });
        const own = facade.fileName.slice(dir.length);
        const quoted = (name: string) => new RegExp(`(["'\`])\\./${escape(name)}\\1`, 'g');
        const importCall = new RegExp(`import\\((["'\`])\\./${escape(own)}\\1\\)`, 'g');
        for (const c of chunks) {
          if (c === facade || !c.code || !c.code.includes(own)) continue;
          // Only chunks beside it import it by "./name"; the build puts all chunks in one folder.
          c.code = c.code
            .replace(importCall, `import("./${m[2]}").then(n=>({${names.join(',')}}))`)
            // Preload lists name the file too: they now name the chunk it re-exported.
            .replace(quoted(own), `"./${m[2]}"`);
          if (c.dynamicImports) c.dynamicImports = c.dynamicImports.map((f) => (f === facade.fileName ? target : f));
        }
        delete (bundle as Record<string, Chunkish>)[facade.fileName];
      }
    },
  };
}
