// Adds <link rel="preload" as="font"> for the built font files whose names start with one of
// `names`, so the face of the first screen's largest text loads beside the app's script instead
// of after it has run and declared its faces.

/**
 * @param {readonly string[]} names source file names without extension, as the font package names them
 * @returns {import('vite').Plugin}
 */
export function fontPreload(names) {
  return {
    name: 'font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = Object.values(ctx.bundle ?? {})
          .filter((f) => f.type === 'asset' && f.fileName.endsWith('.woff2'))
          .map((f) => f.fileName);
        /** @type {import('vite').HtmlTagDescriptor[]} */
        const tags = [];
        for (const name of names) {
          const file = files.find((f) => f.slice(f.lastIndexOf('/') + 1).startsWith(`${name}-`));
          // A renamed font would silently lose its preload; say so in the build instead.
          if (!file) throw new Error(`font-preload: no built font file for ${name}`);
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head',
          });
        }
        return { html, tags };
      },
    },
  };
}
