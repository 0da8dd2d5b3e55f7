/**
 * A build step that marks every chunk of the app for the browser's JavaScript engine to compile
 * whole as it reads it, on a background thread, instead of compiling each function on the page's
 * main thread the first time it runs. The offline shell serves the app's modules from its cache,
 * where the browser keeps no compiled code for modules, so without the mark a returning start
 * compiled some 1,200 functions on the main thread (0.35 s of a 1.8 s start at 4x CPU).
 */
import type { Plugin } from 'vite';

/** The engine's mark for a file whose functions are called as it loads. */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad';

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // After every other step has written the chunks' code (the minifier would drop the mark).
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') output.code = `${COMPILE_WHOLE}\n${output.code}`;
        }
      },
    },
  };
}
