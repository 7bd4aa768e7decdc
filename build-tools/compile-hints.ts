import type { Plugin } from 'vite';

/** Chromium compiles every function of a script opening with this comment as it loads it. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the lazily loaded chunks (the other screens, fetched after the first paint) for eager
 * compilation: the browser compiles them off the main thread while they load, and keeps the
 * compiled code in its cache, instead of compiling each function at its first call, which is the
 * musician's first press of a tab or a dialog. The entry chunk stays as it is: what the first
 * paint runs is compiled as the browser sees fit.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'velsaran-compile-hints',
    apply: 'build',
    // After minification, which would drop the comment.
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && !output.isEntry) output.code = eagerCompileHint + output.code;
      }
    },
  };
}
