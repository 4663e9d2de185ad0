/** JSON schemas of request bodies: bad input is a clear 400 before a route runs. */

/** Text of at most `max` characters, and at least `min`. */
export function textField(max: number, min = 0) {
  return { type: 'string', minLength: min, maxLength: max } as const;
}

/** Text of at most `max` characters, or null: a member a client may leave out or send as null. */
export function optionalTextField(max: number) {
  return { type: ['string', 'null'], maxLength: max } as const;
}

/** A JSON object body with these members, of which `required` must be present. */
export function objectBody(properties: Record<string, object>, required: string[]) {
  return { type: 'object', properties, required } as const;
}
