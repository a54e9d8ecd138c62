import { Ajv, type Options, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

const common: Options = {
  useDefaults: true,
  // Unknown members are dropped where a schema says additionalProperties: false (a proposal's approved flag, ...).
  removeAdditional: true,
  // Every refused field is reported at once, so the add form can show all its messages together.
  allErrors: true,
  strict: false,
};

// Query strings and path parameters arrive as texts, so they are read as the numbers the schema asks for;
// a repeated query key stays a list and is refused. JSON bodies carry real types: a number sent as text is a mistake.
const urlParts = new Ajv({ ...common, coerceTypes: true });
const bodies = new Ajv({ ...common, coerceTypes: false });

// How a number is written in a URL. The validator's own coercion reads " " and "0x10" as numbers (0 and 16).
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

interface UrlSchema {
  properties?: Record<string, { type?: unknown }>;
}

/** The URL part's validator, refusing first any numeric member whose text is not written as a number. */
function compileUrlPart(schema: UrlSchema): ValidateFunction {
  const validate = urlParts.compile(schema);
  const numeric = Object.entries(schema.properties ?? {})
    .filter(([, member]) => member.type === 'number' || member.type === 'integer')
    .map(([name]) => name);
  if (numeric.length === 0) return validate;
  const strict = ((data: Record<string, unknown> | null | undefined) => {
    for (const name of numeric) {
      const value = data?.[name];
      if (typeof value === 'string' && !NUMBER_TEXT.test(value)) {
        strict.errors = [
          {
            instancePath: `/${name}`,
            schemaPath: `#/properties/${name}/type`,
            keyword: 'type',
            params: { type: 'number' },
            message: 'must be number',
          },
        ];
        return false;
      }
    }
    const valid = validate(data);
    strict.errors = validate.errors;
    return valid;
  }) as ValidateFunction;
  return strict;
}

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? bodies.compile(schema) : compileUrlPart(schema as UrlSchema),
  );
}
