import type { Plugin } from 'vite';

/** Chromium compiles every function of a script opening with this comment as it loads it. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

interface Chunk {
  fileName: string;
  isEntry: boolean;
  imports: string[];
}

/** The chunks the page loads at its start: the entries and whatever they import statically. */
function initialChunks(chunks: Chunk[]): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const initial = new Set<string>();
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || initial.has(chunk.fileName)) return;
    initial.add(chunk.fileName);
    for (const imported of chunk.imports) visit(byName.get(imported));
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk);
  return initial;
}

/**
 * Marks the lazily loaded chunks (the other screens, fetched after the first paint) for eager
 * compilation: the browser compiles them off the main thread while they load, and keeps the
 * compiled code in its cache, instead of compiling each function at its first call, which is the
 * musician's first press of a tab or a dialog. What the start loads stays as it is: what the
 * first paint runs is compiled as the browser sees fit.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'velsaran-compile-hints',
    apply: 'build',
    // After minification, which would drop the comment.
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
      const initial = initialChunks(chunks);
      for (const chunk of chunks) if (!initial.has(chunk.fileName)) chunk.code = eagerCompileHint + chunk.code;
    },
  };
}
