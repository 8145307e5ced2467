/// <reference types="node" />
/** The first bytes of a PNG of that size: all that the icon check reads. */
export function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  // Bit depth 8, colour type 6 (RGBA); the CRC is left as zeros, the check does not read it.
  header.writeUInt8(8, 24);
  header.writeUInt8(6, 25);
  return header;
}
