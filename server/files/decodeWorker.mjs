/**
 * Makes display copies of stored pictures, in a process of its own started by decodePool.ts: decoding
 * a camera's photo takes a core for a while and memory the allocator keeps, and here neither is taken
 * from the server's journal, sockets or heap. Plain JavaScript, so it starts with Node alone.
 *
 * Each message is one job, {id, input, output, side, quality, maxPixels}; the answer is {id, ok} or
 * {id, ok: false, error}.
 */
import sharp from 'sharp';

// One picture at a time, and nothing kept between them: the process is here to decode, not to cache.
sharp.concurrency(1);
sharp.cache(false);

process.on('message', async (job) => {
  try {
    // Longer side to the size, never enlarged: a thumbnail cropped to fill its square gets at least 1.5
    // pixels a point from a 4:3 photo, and the list of a phone's photos stays a few kilobytes each.
    await sharp(job.input, { failOn: 'error', limitInputPixels: job.maxPixels, sequentialRead: true })
      .rotate()
      .resize(job.side, job.side, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: job.quality, effort: 6 })
      .toFile(job.output);
    process.send({ id: job.id, ok: true });
  } catch (e) {
    process.send({ id: job.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
});

// The server went: so does this.
process.on('disconnect', () => process.exit(0));
