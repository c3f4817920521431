/**
 * A JSON schema of an object whose `properties` name every key of the wire type T and nothing
 * else. Written `satisfies ObjectSchemaOf<T>`, a key added to, renamed in or dropped from the
 * contract fails the type check instead of a test run.
 */
export interface ObjectSchemaOf<T> {
  type: 'object' | readonly ['object', 'null'];
  required?: readonly (keyof T & string)[];
  properties: { readonly [K in keyof T]-?: object };
  additionalProperties?: boolean;
}
