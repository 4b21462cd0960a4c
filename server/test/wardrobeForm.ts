// Multipart bodies for app.inject, built by hand so the tests control every byte.
import { randomBytes } from 'node:crypto';

/**
 * A part with a filename goes out as a file; one without is a plain field and its contentType is
 * ignored. An empty filename still makes a file, since the test is against undefined.
 */
export interface FormFile {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}

export function multipart(parts: FormFile[]): { payload: Buffer; headers: Record<string, string> } {
  // Random per body, so part data is very unlikely to contain the boundary and be cut short there.
  const boundary = `----corvela${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename !== undefined
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`;
    let head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n`;
    if (p.filename !== undefined) head += `Content-Type: ${p.contentType ?? 'image/jpeg'}\r\n`;
    // Buffers are joined as bytes, because passing image data through a string would corrupt it.
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export function photoForm(data: Buffer | string, filename = 'photo.jpg', contentType = 'image/jpeg') {
  return multipart([{ name: 'photo', filename, contentType, data }]);
}
