import { Type } from '@sinclair/typebox';

/** Route parameters of the endpoints addressed by a record id. */
export const idParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
