/** The customer-service chat: the shopper's room and pictures for it. */
import { Type } from 'typebox';
import { declare } from './endpoint';

/** The shopper's own room, created on the first request, and the messaging service's application id. */
export const customer = declare({
  name: 'customer',
  method: 'GET',
  params: Type.Object({}),
  access: 'required',
  timeout: 15000,
  answer: Type.Object({ uuid: Type.String(), app_id: Type.String() }),
});

/**
 * A multipart upload: the form fields `token` and `album`, the JPEG under `file`. The picture is
 * served at `STATIC_URL` + "uploads/image/" + `uuid` + ".jpeg".
 */
export const upload_question_image = declare({
  name: 'upload_question_image',
  method: 'POST',
  body: 'multipart',
  params: Type.Object({ album: Type.String({ maxLength: 16 }) }),
  access: 'required',
  answer: Type.Object({ album: Type.String(), uuid: Type.String() }),
});
