// A base class for immutable models whose fields are written once, in their Fields interface:
// the instance takes the given fields as its own properties.

export function withFields<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (fields: F) => Readonly<F>;
}
