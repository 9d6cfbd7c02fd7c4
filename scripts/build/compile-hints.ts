// Chromium (and the Android WebView) compiles every function of a script that starts with this comment
// on the thread that streams the file in, instead of each one on the main thread the first time it is
// called. That is the right trade for files whose code runs as soon as they arrive: the first page,
// and each later part of the app, which is fetched when it is about to be shown.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Puts the hint on the first line of every chunk `hinted` picks; their source maps move down a line. */
export function compileHints(hinted: (chunk: OutputChunk) => boolean): Plugin {
  return {
    name: 'kelpa-compile-hints',
    apply: 'build',
    generateBundle: {
      // after the build's own additions to the top of a chunk: the browser reads the hint only there
      order: 'post',
      handler(_options, bundle: OutputBundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !hinted(chunk)) continue
          chunk.code = COMPILE_HINT + chunk.code
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const mapFile = bundle[`${chunk.fileName}.map`]
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string }
            map.mappings = `;${map.mappings}`
            mapFile.source = JSON.stringify(map)
          }
        }
      },
    },
  }
}
