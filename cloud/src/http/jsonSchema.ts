import Ajv from 'ajv';
import type { AnySchema, ErrorObject, ValidateFunction } from 'ajv';

/** How received JSON is held against its schema, by the routes and the live socket alike. */
export const SCHEMA_OPTIONS = {
  // what arrives is checked as it is: nothing is converted, filled in or dropped
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  // one error is enough to answer, and cheaper to find
  allErrors: false,
  allowUnionTypes: true,
  // the schemas are the cloud's own, held to strict mode when compiled: checking them against the
  // meta-schema as well would only make every start slower
  validateSchema: false,
} as const;

const ajv = new Ajv(SCHEMA_OPTIONS);

/**
 * The routes' validators: one instance of the validator for the whole cloud, loaded once. Each
 * schema is compiled when its first value arrives, so a start does not wait for routes not yet used.
 */
export function validatorOf(schema: AnySchema): ValidateFunction {
  let compiled: ValidateFunction | undefined;
  const validate = ((data: unknown) => {
    compiled ??= ajv.compile(schema);
    const ok = compiled(data);
    validate.errors = compiled.errors;
    return ok;
  }) as ValidateFunction;
  return validate;
}

/** A checker for one schema, compiled once. */
export function compileSchema<T>(schema: object): {
  check(value: unknown): value is T;
  /** The refusal of the last value checked, as a sentence; `where` names the value. */
  refusal(where: string): string;
} {
  const validate = validatorOf(schema) as ValidateFunction<T>;
  return {
    check: (value): value is T => validate(value),
    refusal: (where) => schemaRefusal(validate.errors?.[0], where),
  };
}

/** A schema's refusal as the cloud words it. */
export function schemaRefusal(error: ErrorObject | undefined, where: string): string {
  const at = `${where}${error?.instancePath ?? ''}`;
  if (error?.keyword === 'additionalProperties') {
    return `Unknown field "${(error.params as { additionalProperty: string }).additionalProperty}" in ${at}`;
  }
  return `${at} ${error?.message ?? 'is not valid'}`;
}
