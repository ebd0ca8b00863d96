/**
 * One member of an enumeration that travels on the wire: its name, its wire code (`value`) and its
 * position among the members. The brand `E` keeps members of different enumerations apart.
 */
export interface WireMember<E extends string, K extends string = string> {
  readonly enumName: E;
  readonly name: K;
  readonly value: number;
  readonly index: number;
}

export type WireEnum<E extends string, K extends string> = { readonly [P in K]: WireMember<E, P> } & {
  /** The members in their declared order (the order pickers list them in). */
  readonly members: readonly WireMember<E, K>[];
  /** The first member with this code, or undefined. */
  fromValue(value: number): WireMember<E, K> | undefined;
};

/** Builds an enumeration from member names and wire codes, keeping the declared order. */
export function defineWireEnum<const E extends string, const T extends Record<string, number>>(
  enumName: E,
  codes: T,
): WireEnum<E, keyof T & string> {
  type K = keyof T & string;
  const members = Object.entries(codes).map(([name, value], index) =>
    Object.freeze({ enumName, name, value, index }),
  ) as WireMember<E, K>[];
  const byValue = new Map<number, WireMember<E, K>>();
  for (const m of members) if (!byValue.has(m.value)) byValue.set(m.value, m);
  const result: Record<string, unknown> = {
    members: Object.freeze(members),
    fromValue: (value: number) => byValue.get(value),
  };
  for (const m of members) result[m.name] = m;
  return Object.freeze(result) as WireEnum<E, K>;
}

/** The member type of an enumeration built by `defineWireEnum`. */
export type MemberOf<T> = T extends WireEnum<infer E, infer K> ? WireMember<E, K> : never;
