import { options, type VNode } from 'preact';

// Preact's hook before each call of a component's render function; mangled in its build.
type RenderHooks = { __r?: (vnode: VNode) => void };

/** Counts the calls of every component's render function, by its name, while `run` runs. */
export function countDraws(run: () => void): Map<string, number> {
  const hooks = options as RenderHooks;
  const previous = hooks.__r;
  const draws = new Map<string, number>();
  hooks.__r = (vnode) => {
    if (typeof vnode.type === 'function') draws.set(vnode.type.name, (draws.get(vnode.type.name) ?? 0) + 1);
    previous?.(vnode);
  };
  try {
    run();
  } finally {
    hooks.__r = previous;
  }
  return draws;
}
