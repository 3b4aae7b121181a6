import Ajv, { type Options } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { isInstant } from '../domain/instants';

const common: Options = {
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  // One error is enough for the reply; collecting all of them lets a crafted body cost more.
  allErrors: false,
  // TypeBox marks its schemas with keywords of its own.
  strict: false,
};

function makeAjv(options: Options): Ajv {
  const ajv = new Ajv({ ...common, ...options });
  ajv.addFormat('date-time', { type: 'string', validate: isInstant });
  return ajv;
}

/**
 * JSON bodies are taken as sent: a string is never turned into a number or a boolean. Query
 * strings, parameters and headers are texts by nature and are coerced to their declared types.
 */
export function installValidation(app: FastifyInstance): void {
  const strict = makeAjv({ coerceTypes: false });
  const coercing = makeAjv({ coerceTypes: 'array' });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema),
  );
}
