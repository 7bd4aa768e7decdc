export function Toast({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <div
      role="status"
      className="pointer-events-none fixed top-4 left-1/2 z-40 flex max-w-[90vw] -translate-x-1/2 items-center gap-3 rounded-2xl bg-emerald-700 px-5 py-3 text-base font-semibold text-white shadow-2xl shadow-black/40"
    >
      <span aria-hidden="true" className="text-lg">
        ✓
      </span>
      <span>{message}</span>
    </div>
  );
}
