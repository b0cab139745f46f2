// Personal documents: upload (multipart), the list of processes.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { badRequest, HttpError, optionalInteger } from '../http.ts';
import { documentKind, inspectUpload, processItem } from '../uploads.ts';

/** Above the client's own limit (4 MB), so that the client's check is the one users meet. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** The client stops offering uploads at this many personal documents. */
const MAX_CLOUD_DOCUMENTS = 20;

export async function uploadRoutes(app: FastifyInstance, { library, state, runtime }: ServerContext): Promise<void> {
  // Registered on the signed-in scope, so form parsing is not available to routes outside it. A
  // file over the limit makes toBuffer() throw, and the server's error handler passes on that
  // refusal's own status.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });

  app.post('/submit', async (request) => {
    if (!request.isMultipart()) throw new HttpError(415, 'expected a multipart form with the fields file and fileName');
    let data: Buffer | undefined;
    let partName = '';
    let fileName = '';
    // Parts arrive in the order the form sends them, so fileName may come before or after the
    // file. Everything is collected first and judged after the loop.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Read even when the field has another name: the loop does not get to the next part until
        // this one's stream has been consumed.
        const content = await part.toBuffer();
        if (part.fieldname === 'file') {
          data = content;
          partName = part.filename;
        }
      } else if (part.fieldname === 'fileName' && typeof part.value === 'string') {
        fileName = part.value;
      }
    }
    if (!data) throw badRequest('the form has no file field');
    // The fileName field wins over the name sent with the file part, which serves only when the
    // field is missing or empty.
    const name = (fileName || partName).trim();
    if (!name || name.length > 255) throw badRequest('fileName must name the file (at most 255 characters)');
    const kind = documentKind(name);
    if (!kind) throw badRequest('only .epub and .pdf files can be uploaded');
    // With 19 documents held one more is accepted; with 20 the upload is refused.
    if (library.cloud(request.username).length >= MAX_CLOUD_DOCUMENTS) {
      throw new HttpError(409, `the personal library already holds ${MAX_CLOUD_DOCUMENTS} documents`);
    }
    // A failed inspection does not refuse the request. The upload is recorded with its error but
    // without data, so addUpload creates no document and documentId stays 0.
    const inspection = inspectUpload(name, data);
    const now = Date.now();
    const upload = state.addUpload(
      request.username,
      { filename: name, createdAt: now, stepMs: runtime.uploadStepMs, ok: inspection.ok, error: inspection.error, cover: '' },
      { filename: name, title: inspection.title, author: inspection.author, kind, createdAt: now },
      inspection.ok ? data : undefined,
    );
    // The cover address needs the document id, which addUpload has only just assigned. The
    // returned object is the one in the account's list, so setting it here changes the stored
    // record; a failed upload uses the time instead of an id.
    upload.cover = library.documentCoverUrl(upload.documentId || now);
    return { ok: true, process: processItem(upload, now) };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/user/importedfiles', async (request) => {
    const size = optionalInteger(request.query['size'], 'size', 1, 1000) ?? 15;
    return library.processes(request.username, size);
  });
}
