import { Ajv, type Options } from 'ajv';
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

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodies : urlParts).compile(schema));
}
