/**
 * How often this process has read media files' bytes, by reason: the benchmarks show with it that a
 * run with nothing new reads no file.
 */
export const mediaReads = { hashed: 0, opened: 0, exifHeads: 0 };
