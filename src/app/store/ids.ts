/** Two store ids are the same when equal as numbers or texts: the store sends 42, a cart may hold "42". */
export function sameId(a: unknown, b: unknown): boolean {
  return a === b || (a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b));
}
