// A stand-in for a web page on the open internet: an article with a lead image, served on loopback
// for the browser tests; the device host is started with this port on its loopback allow-list.

import { createServer } from 'node:http';
import { deflateSync } from 'node:zlib';

/**
 * Has two uses: imported, it gives tests the title and paragraphs to compare with; run as a
 * script, it serves the same text as a page. The page and its picture are built once at load, in
 * both cases, and each request is answered from those constants. Only the script run opens the
 * port.
 */
const port = Number(process.argv[2] ?? 4182);

export const articleTitle = 'The Night Ferry';
export const articleParagraphs = [
  'The night ferry left the harbour a little after ten, when the last cars had rolled on board and the gulls had settled on the wall.',
  'Most of the passengers went straight to the lounge, where the chairs were soft and the coffee was hot, but a few of us stayed out on the deck to watch the lights of the town grow small.',
  'By midnight the sea was calm and black, and the only sound was the steady beat of the engines somewhere far below our feet.',
];

/** A 64x64 PNG of one colour. */
function leadImage(): Buffer {
  const size = 64;
  // Each row is a zero filter byte, meaning unfiltered, then three bytes per pixel: 1 + 192 = 193
  // bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 0x3a)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  const chunk = (type: string, data: Buffer) => {
    // The length counts the data alone, while the checksum covers type and data; a PNG decoder
    // expects exactly this split.
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Bitwise CRC-32 as PNG uses it. Bit operations give signed numbers, so the final shift makes the
 * result unsigned; writeUInt32BE throws on a negative value. Empty input gives 0.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return ~crc >>> 0;
}

const page = `<!doctype html><html><head><title>${articleTitle}</title>
<meta property="og:image" content="/lead.png"></head>
<body><nav><a href="/">Home</a> <a href="/news">News</a></nav>
<article><h1>${articleTitle}</h1>${articleParagraphs.map((text) => `<p>${text}</p>`).join('')}</article>
<footer>Subscribe to our newsletter</footer></body></html>`;

const image = leadImage();

// Keeps an import from a test from starting a second server.
if (process.argv[1]?.endsWith('article_link_origin.ts')) {
  createServer((request, response) => {
    if (request.url === '/lead.png') return void response.writeHead(200, { 'content-type': 'image/png' }).end(image);
    if (request.url === '/ferry') return void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    response.writeHead(404).end();
  }).listen(port, '127.0.0.1');
}
