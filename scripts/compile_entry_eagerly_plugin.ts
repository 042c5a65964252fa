import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const INLINE_MAP =
  /(\/\/# sourceMappingURL=data:application\/json;(?:charset=utf-8;)?base64,)([A-Za-z0-9+/=]+)\s*$/;

interface SourceMapText {
  mappings: string;
}

/** The map of the same code one line further down: an empty first line, the rest as it was. */
const moveDown = (map: SourceMapText): SourceMapText => ({ ...map, mappings: `;${map.mappings}` });

/**
 * Marks the entry chunk for eager compilation. Its functions are nearly all called before the login
 * fields can be used (React drawing the first screen), so Chromium's engine compiles them on its
 * background thread while the file is still arriving over the line, instead of one by one on the main
 * thread at their first call. Other engines read the line as a comment. The lazily loaded chunks keep the
 * default: most of their code runs only when the user gets there.
 */
export function compileEntryEagerly(): Plugin {
  return {
    name: 'verimbra-compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own rewriting of the chunks, which would otherwise take the line out again.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          // The code moves down one line: so do the source map's lines, in the map file or in the
          // map written into the code itself.
          chunk.code =
            EAGER_COMPILE_HINT +
            chunk.code.replace(INLINE_MAP, (_m, head: string, data: string) => {
              const map = JSON.parse(Buffer.from(data, 'base64').toString('utf8')) as SourceMapText;
              return head + Buffer.from(JSON.stringify(moveDown(map))).toString('base64');
            });
          const written = bundle[`${chunk.fileName}.map`];
          if (written?.type === 'asset') {
            written.source = JSON.stringify(moveDown(JSON.parse(String(written.source)) as SourceMapText));
          }
        }
      },
    },
  };
}
