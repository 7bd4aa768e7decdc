export type RecordKind = 'songs' | 'flows';

/**
 * What the sync remembers of one record: the server's copy as this tablet last received it, or
 * that this tablet created the record itself and has never received one under its id.
 */
export type MemoryEntry =
  | { kind: RecordKind; id: number; received: unknown; created_here?: never }
  | { kind: RecordKind; id: number; created_here: true; received?: never };

export const receivedEntry = (kind: RecordKind, id: number, received: unknown): MemoryEntry => ({ kind, id, received });
export const createdHereEntry = (kind: RecordKind, id: number): MemoryEntry => ({ kind, id, created_here: true });

/** A JSON text with the members of every object in sorted order, so that member order does not count. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => {
    if (member === null || typeof member !== 'object' || Array.isArray(member)) return member;
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(member).sort()) sorted[key] = (member as Record<string, unknown>)[key];
    return sorted;
  });
}

/** Whether two records hold the same fields with the same values, as JSON sees them. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const [textA, textB] = [JSON.stringify(a), JSON.stringify(b)];
  // Members in the same order, the common case, settle it at once; another order never changes the length.
  if (textA === textB) return true;
  return textA?.length === textB?.length && canonical(a) === canonical(b);
}
