import type { HtmlTagDescriptor, Plugin } from 'vite';

interface Chunkish {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  moduleIds?: string[];
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export interface LaunchPreloadOptions {
  /** Source paths (ending) of the lazily loaded screens every launch shows. */
  screens: string[];
  /** Pictures of the first screen, fetched with the page instead of after its script has run. */
  images?: string[];
}

/**
 * The launch screens are loaded by the app's script only once it runs, a round trip after the
 * page; naming their chunks (and the chunks and styles those import) in the page lets the
 * browser fetch them all with the first wave of requests.
 */
export function launchPreload(opts: LaunchPreloadOptions): Plugin {
  let base = './';
  return {
    name: 'lumvo-launch-preload',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Record<string, Chunkish> | undefined;
        if (!bundle || !ctx.chunk) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // What the page already loads: the entry and everything it imports.
        const have = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (have.has(file) || into.has(file)) return;
          into.add(file);
          for (const f of byFile.get(file)?.imports ?? []) walk(f, into);
        };
        walk(ctx.chunk.fileName, have);
        const wanted = new Set<string>();
        for (const screen of opts.screens) {
          const has = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith(screen);
          const c = chunks.find((x) => has(x.facadeModuleId)) ?? chunks.find((x) => x.moduleIds?.some(has));
          if (!c) throw new Error(`launch preload: no chunk for ${screen}`);
          walk(c.fileName, wanted);
        }
        const css = new Set<string>();
        for (const f of [...have, ...wanted])
          for (const s of byFile.get(f)?.viteMetadata?.importedCss ?? []) css.add(s);
        // The page links the entry's own styles already.
        for (const f of have) for (const s of byFile.get(f)?.viteMetadata?.importedCss ?? []) css.delete(s);
        const tags: HtmlTagDescriptor[] = [];
        for (const f of wanted)
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head',
          });
        for (const f of css)
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head',
          });
        for (const img of opts.images ?? [])
          tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: base + img }, injectTo: 'head' });
        return tags;
      },
    },
  };
}
