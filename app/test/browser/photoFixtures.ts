/**
 * A HEIC photo as a phone's camera writes it, padded to `bytes`: its brand, and the primary
 * item's extent (4032 × 3024) in its meta box; a browser cannot decode it.
 */
export function heic(bytes: number): Buffer {
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };
  const box = (type: string, ...content: Buffer[]) => {
    const body = Buffer.concat(content);
    return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
  };
  const full = (type: string, ...content: Buffer[]) => box(type, Buffer.alloc(4), ...content);
  const head = Buffer.concat([
    box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')),
    full(
      'meta',
      full('hdlr', Buffer.alloc(20)),
      full('pitm', Buffer.from([0, 1])),
      box(
        'iprp',
        box('ipco', full('ispe', u32(4032), u32(3024))),
        full('ipma', u32(1), Buffer.from([0, 1, 1, 0x81])),
      ),
    ),
  ]);
  return Buffer.concat([
    head,
    u32(bytes - head.length),
    Buffer.from('mdat', 'latin1'),
    Buffer.alloc(bytes - head.length - 8),
  ]);
}
