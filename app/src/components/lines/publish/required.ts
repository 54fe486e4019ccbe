// The required fields of a publish form, in the order their refusals are shown.
export type Required = ReadonlyArray<readonly [() => string, string]>;

/** The refusal of the first empty field, or nothing. */
export function firstMissing(required: Required): string | undefined {
  return required.find(([value]) => !value())?.[1];
}
