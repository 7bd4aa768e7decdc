/** The JSON schemas of an object's members: one for each member of `T`, and no other. */
export type MemberSchemas<T> = { [K in keyof T]-?: object };
