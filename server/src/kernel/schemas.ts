import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ApiError, messages } from '../errors.js';
import type { UploadFormRules } from '../media/uploads.js';
import { Body, Nullable } from '../wire.js';
import { formPartMessages, PICTURES_MAX } from './formParts.js';

// The request pieces several areas share.

/** A page number and a page size, as every paged list asks them. */
export const CurrPage = Type.Integer({ minimum: 1, maximum: 100000 });
export const Limit = Type.Integer({ minimum: 1, maximum: 100 });

/** A page of a list without filters. */
export const PageBody = Body({ currPage: CurrPage, limit: Limit });

/** A list's name filter: part of a patient's name; null or empty filters nothing. */
export const NameFilter = Nullable(Type.String({ maxLength: 50 }));

/** The id of a record, as the app sends it in a path or a body. */
export const Id = Type.String({ minLength: 1, maxLength: 64 });

/** The `:id` of a form or a report in the path. */
export const IdParams = Body({ id: Id });

/** The `:relationId` of a relation in the path. */
export const RelationParams = Body({ relationId: Id });

/**
 * preValidation of a route the app calls without a body: a request that brings one (of any type,
 * multipart too, which no schema sees) is refused as malformed, like a field a schema does not
 * allow, before anything is done.
 */
export async function noBody(request: FastifyRequest): Promise<void> {
  const length = request.headers['content-length'];
  if (request.headers['transfer-encoding'] !== undefined || (length !== undefined && length.trim() !== '0')) {
    throw new ApiError(messages.badRequest, 400);
  }
}

/** A form's text parts and up to three pictures under the repeated key `field`, stored in `folder`. */
export function picturesForm(folder: string, field: string): UploadFormRules {
  return {
    folder,
    files: { [field]: 'picture' },
    maxFileParts: PICTURES_MAX + 5,
    perField: { [field]: { max: PICTURES_MAX, refusal: formPartMessages.tooManyPictures } },
    fieldTooLong: formPartMessages.fieldTooLong,
    tooManyFiles: formPartMessages.tooManyPictures,
  };
}
