import type { Plugin } from 'vite';

/** A built chunk as far as the table needs it (a part of Rolldown's output chunk). */
export interface ChunkFacts {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  /** Every module in the chunk. */
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export type BundleFacts = Record<string, ChunkFacts | { type: 'asset' }>;

/** The id used to tell the page's table of preloads in index.html. */
export const TABLE_ID = 'route-preloads';

function chunks(bundle: BundleFacts): ChunkFacts[] {
  return Object.values(bundle).filter((c): c is ChunkFacts => c.type === 'chunk');
}

/** A chunk's file and every file it imports statically, its CSS included. */
function closure(bundle: BundleFacts, fileName: string, into: Set<string>): Set<string> {
  if (into.has(fileName)) return into;
  into.add(fileName);
  const chunk = bundle[fileName];
  if (chunk?.type !== 'chunk') return into;
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
  for (const imported of chunk.imports) closure(bundle, imported, into);
  return into;
}

/**
 * For each page address, the files of the modules its first screen loads, beyond what the page's own
 * entry brings: `modules` names them by their path in the project, ending as the module's id does.
 */
export function routePreloadTable(
  bundle: BundleFacts,
  modules: Readonly<Record<string, readonly string[]>>,
  base = '/',
): Record<string, string[]> {
  const all = chunks(bundle);
  const entry = all.find((c) => c.isEntry);
  if (!entry) throw new Error('The build has no entry chunk');
  const withEntry = closure(bundle, entry.fileName, new Set());
  const table: Record<string, string[]> = {};
  for (const [route, ids] of Object.entries(modules)) {
    const files = new Set<string>();
    for (const id of ids) {
      const isIt = (m: string | null) => m?.replaceAll('\\', '/').endsWith(`/${id}`) ?? false;
      // The chunk the module is the face of, else the one it was bundled into.
      const chunk = all.find((c) => isIt(c.facadeModuleId)) ?? all.find((c) => c.moduleIds.some(isIt));
      if (!chunk) throw new Error(`No chunk holds ${id}, which ${route} preloads`);
      closure(bundle, chunk.fileName, files);
    }
    table[route] = [...files].filter((f) => !withEntry.has(f)).map((f) => base + f);
  }
  return table;
}

/**
 * Writes the table into index.html with the small script that reads it (public/route-preload.js): on a
 * first visit the first screen's code then comes while the main script is still being run, not after.
 */
export function routePreloads(modules: Readonly<Record<string, readonly string[]>>): Plugin {
  let base = '/';
  return {
    name: 'taroza-route-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const table = routePreloadTable(context.bundle, modules, base);
        // A data block, never run: "<" is escaped so that no text in it can close the element.
        const tags =
          `<script type="application/json" id="${TABLE_ID}">${JSON.stringify(table).replaceAll('<', '\\u003c')}</script>\n` +
          `    <script async fetchpriority="high" src="${base}route-preload.js"></script>`;
        // Right after the character set, which must stay within the page's first bytes, and ahead of the
        // main script, so that the table's files are asked for while that script still comes.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no character set to put the preloads after');
        return html.replace(charset, (tag) => `${tag}\n    ${tags}`);
      },
    },
  };
}
