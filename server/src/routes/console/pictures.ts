/** The one picture of an upload form, and the paging every console list shares. */
import { CONSOLE_PAGE_SIZE } from '@zelvo/contract';
import type { FastifyRequest } from 'fastify';
import { THUMBNAIL_PX } from '../../jpeg';
import { picturesDir, storePicture } from '../../services/pictures';
import { productPicture } from '../../services/uploaded_picture';
import { refuse } from '../../statuses';

/** The picture under "picture", stored and served at `/static/<uuid>.jpeg`, or a refusal. */
export async function receivePicture(
  request: FastifyRequest,
): Promise<{ uuid: string; thumbnail: string }> {
  const settings = request.server.settings;
  if (!request.isMultipart()) refuse('sendForm');
  let bytes: Buffer | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: settings.productPictureBytes, files: 1, fields: 0 },
    });
    for await (const part of parts) {
      if (part.type !== 'file' || part.fieldname !== 'picture') refuse('badUpload');
      bytes = await part.toBuffer();
    }
  } catch (error) {
    if (error instanceof Error && error.name === 'Refusal') throw error;
    // The parser answers 413 for a second file as for a large one; only the size is too large.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('pictureTooLarge');
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT') refuse('badUpload');
    refuse('badUpload', 'an unreadable form');
  }
  if (!bytes) refuse('badUpload');
  const picture = await productPicture(bytes, THUMBNAIL_PX);
  if (!picture) refuse('notAPicture');
  const uuid = await storePicture(picturesDir(settings.dataDir), picture.file);
  return { uuid, thumbnail: picture.thumbnail };
}

/** The rows of a console list's page. */
export function windowOf(page: number | undefined) {
  return { limit: CONSOLE_PAGE_SIZE, skip: ((page ?? 1) - 1) * CONSOLE_PAGE_SIZE };
}

/** The fields of `after` that an edit changed, before and after, for the audit log. */
export function changes<T extends object>(before: Partial<T>, after: T) {
  const was: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(after)) {
    const old = (before as Record<string, unknown>)[name];
    if (JSON.stringify(old) !== JSON.stringify(value)) {
      was[name] = old;
      now[name] = value;
    }
  }
  return { before: was, after: now };
}
