/*
 * Gives a signed-in shopper the chat room of their account and takes in the pictures they send to
 * it. The room goes through the usual `endpoint` wrapper, but the upload reads its multipart form
 * by hand and therefore checks the token, the fields and the limits itself. An upload passes
 * through a fixed order: read the form, resolve the account, count the picture against the day's
 * cap, decode it, then write it under a new UUID. The count lives in the database and is taken
 * back when the cap or the decoder turns the picture down.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import { contract } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { resolveToken } from '../../auth';
import { roomOfAccount } from '../../repositories/chat';
import { countRequest, uncountRequest, windowStart } from '../../repositories/request_counts';
import { questionImagesDir } from '../../services/pictures';
import { questionPicture } from '../../services/uploaded_picture';
import { Refusal, refuse } from '../../statuses';
import { endpoint } from '../endpoint';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The customer-service chat: the shopper's room and the pictures a shopper sends to it. */
export async function chatRoutes(app: FastifyInstance) {
  // The UUID and time are offered on every call, but the answer takes `room.id` from the returned
  // row, so the client gets the id that is really stored.
  endpoint(app, contract.customer, async (_input, { account }) => {
    const room = await roomOfAccount(app.db, account.id, randomUUID(), Date.now());
    // A plain error rather than a refusal: the handler uses no input, so the shopper could not
    // mend this by sending something else.
    if (!room) throw new Error('room of the account vanished as it was made');
    return { uuid: room.id, app_id: app.settings.messagingAppId };
  });

  // Registered ahead of the route because `isMultipart` and `parts` on the request come from this
  // plugin.
  await app.register(multipart);
  const limit = app.settings.questionImageBytes;
  // The body may exceed the picture limit by 64 KiB, which leaves room for the text fields and the
  // part headers. With a picture limit of 1,048,576 bytes the whole body may reach 1,114,112.
  app.post(
    `/${contract.upload_question_image.name}`,
    {
      bodyLimit: limit + 64 * 1024,
      // Documented beside the other endpoints; the multipart form is read by hand below.
      schema: {
        tags: [contract.upload_question_image.base],
        consumes: ['multipart/form-data'],
        response: { 200: contract.upload_question_image.answer },
      },
    },
    async (request, reply) => {
      // The answer names a signed-in shopper's picture.
      reply.header('cache-control', 'no-store');
      if (!request.isMultipart()) refuse('badParameters', 'send a multipart form');
      const fields: Record<string, string> = {};
      let picture: Buffer | null = null;
      const parts = request.parts({
        limits: { fileSize: limit, files: 1, fields: 4, fieldSize: 1024 },
      });
      try {
        for await (const part of parts) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') refuse('badParameters', 'the picture goes under "file"');
            // The file has to be consumed before the loop can reach the next part. `toBuffer`
            // throws when the file passes `fileSize`, and the catch below turns that into a
            // refusal.
            picture = await part.toBuffer();
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (error) {
        // A form the parser cannot read, or one past its limits, is bad input, not a fault.
        if (error instanceof Refusal) throw error;
        refuse('badParameters', 'a multipart form that cannot be read');
      }
      // The token is itself a form field and may come after the picture, so the account can be
      // resolved only once the whole form is read.
      const { account } = await resolveToken(app.db, fields.token);
      const album = fields.album ?? '';
      if (album.length === 0 || album.length > 16) refuse('badParameters', 'album is required');
      if (!picture) refuse('badParameters', 'the picture must be a JPEG');
      // Counted before the decoding, so pictures sent at once cannot pass the cap together.
      const day = windowStart(Date.now(), DAY_MS);
      const subject = String(account.id);
      const sent = await countRequest(app.db, 'question_images', subject, day);
      // The count already includes this picture, hence `>`: with a cap of 20 the twentieth passes
      // and the twenty-first is refused. Taking the refused one back keeps repeated tries from
      // driving the count up.
      if (sent > app.settings.questionImagesPerDay) {
        await uncountRequest(app.db, 'question_images', subject, day);
        refuse('tooManyRequests', 'enough pictures for today');
      }
      const stored = await questionPicture(picture);
      // A picture that could not be decoded does not use up the day's allowance.
      if (!stored) {
        await uncountRequest(app.db, 'question_images', subject, day);
        refuse('badParameters', 'the picture must be a JPEG');
      }
      const uuid = randomUUID();
      const folder = questionImagesDir(app.settings.dataDir);
      await mkdir(folder, { recursive: true });
      // The name comes from the UUID alone, with nothing from the form in it. `wx` makes the write
      // fail if the file exists instead of replacing it.
      await writeFile(join(folder, `${uuid}.jpeg`), stored, { flag: 'wx' });
      request.log.info({ account: account.id, picture: uuid }, 'question picture stored');
      return { album, uuid };
    },
  );
}
