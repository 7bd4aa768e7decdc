/**
 * A message as it may arrive from any sender: the members that ours sends, each of any shape,
 * since another server, an older build or a hand edit may have written it. Reading through this
 * type keeps the member names tied to what our side sends, while every value is still checked.
 */
export type Received<T> = { [K in keyof T]?: unknown };
