// index.html paints the sign-in frame before any script runs; these hints let the rest arrive meanwhile:
// the Georgian and Latin faces of the text font (otherwise found only once styles are computed) and the app's
// start module with what it imports (otherwise fetched only after that first paint).
import type { Plugin } from 'vite';

const FONT = /^assets\/noto-sans-georgian-(georgian|latin)-wght-normal-[\w-]+\.woff2$/;

export function htmlPreloadsPlugin(startModule = 'src/app/start.tsx'): Plugin {
  return {
    name: 'nevu-html-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const fonts = Object.keys(bundle).filter((name) => FONT.test(name));
        const start = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(startModule));
        const modules = new Set<string>();
        const visit = (name: string) => {
          const chunk = bundle[name];
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || modules.has(name)) return;
          modules.add(name);
          chunk.imports.forEach(visit);
        };
        if (start) visit(start.fileName);
        return [
          ...fonts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${href}` },
            injectTo: 'head' as const,
          })),
          ...[...modules].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
