/**
 * Drawn at the foot of the area it is placed in (its nearest positioned ancestor), clear of the
 * side arrows: each screen puts it where it covers none of its controls.
 */
export function Toast({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <div
      role="status"
      className="pointer-events-none absolute bottom-4 left-1/2 z-40 flex w-max max-w-[calc(100%-10rem)] -translate-x-1/2 items-center gap-3 rounded-2xl bg-emerald-700 px-5 py-3 text-base font-semibold text-white shadow-2xl shadow-black/40"
    >
      <span aria-hidden="true" className="text-lg">
        ✓
      </span>
      <span>{message}</span>
    </div>
  );
}
