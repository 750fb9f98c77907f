/** The image kinds the app accepts, told by their first bytes, never by a file name or a claimed type. */
export function sniffImage(bytes: Uint8Array): string | null {
  const b = (i: number) => bytes[i];
  const ascii = (from: number, text: string) => [...text].every((c, i) => b(from + i) === c.charCodeAt(0));
  if (bytes.length >= 3 && b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b(i) === v))
    return 'image/png';
  if (bytes.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return 'image/gif';
  if (bytes.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return null;
}

/**
 * A PDF, told by its header. Only teachers' lecture notes may be one; it is served as a download
 * (never drawn by the page's origin), so what it carries cannot run as the app.
 */
export function sniffPdf(bytes: Uint8Array): string | null {
  const head = '%PDF-';
  return bytes.length >= 8 && [...head].every((c, i) => bytes[i] === c.charCodeAt(0)) ? 'application/pdf' : null;
}
