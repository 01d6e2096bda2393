// Resident memory of the browser file system with a shelf of 50 illustrated books, over the
// in-memory OPFS stand-in: each body is written once, then the shelf is opened and every book
// read in turn, twice, as a learner moving between books. Prints figures; asserts nothing.

import { formatMiB, report, time } from './harness.ts';
import { MemoryOpfs } from '../src/platform/web/memory_opfs.test_support.ts';
import { openWebFileSystem, type WebFileSystem } from '../src/platform/web/web_file_system.ts';

const books = 50;
const memoryBudget = 48 * 1024 * 1024;
const mib = 1024 * 1024;

// A body: chapters as JSON text, then picture bytes that do not compress.
function body(book: number, size: number): Uint8Array {
  const out = new Uint8Array(size);
  const paragraph = JSON.stringify({ book, kind: 'paragraph', text: 'The learner reads on, page after page. '.repeat(20) });
  const text = new TextEncoder().encode(`{"chapters":[${Array.from({ length: 400 }, () => paragraph).join(',')}]}`);
  const textLength = Math.min(text.length, Math.floor(size * 0.3));
  out.set(text.subarray(0, textLength));
  let state = (book + 1) * 2654435761;
  const pictures = new Uint32Array(out.buffer, Math.ceil(textLength / 4) * 4, Math.floor((size - Math.ceil(textLength / 4) * 4) / 4));
  for (let index = 0; index < pictures.length; index += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    pictures[index] = state >>> 0;
  }
  return out;
}

const sizeOf = (book: number) => mib + ((book * 7919) % 5) * mib + ((book * 104729) % mib);
const pathOf = (book: number) => `/support/books/${book}/body.json`;

async function main(): Promise<void> {
  const opfs = new MemoryOpfs();
  const open = () => openWebFileSystem({ root: opfs.root, memoryBudget, keepResident: (path) => path.endsWith('/store.json') });
  let peak = 0;
  const watch = (fs: WebFileSystem) => (peak = Math.max(peak, fs.residentBytes));

  const writer = await open();
  writer.writeSync('/support/store.json', new TextEncoder().encode('{"books":50}'));
  let shelfBytes = 0;
  for (let book = 0; book < books; book += 1) {
    writer.createDirectorySync(`/support/books/${book}`);
    const data = body(book, sizeOf(book));
    shelfBytes += data.length;
    writer.writeSync(pathOf(book), data);
    watch(writer);
    await writer.flush();
    watch(writer);
  }
  console.log(`shelf: ${books} books, ${formatMiB(shelfBytes)} of bodies; budget ${formatMiB(memoryBudget)}`);
  console.log(`writing: peak resident ${formatMiB(peak)}, after ${formatMiB(writer.residentBytes)}`);

  // The stand-in makes each file's snapshot on first sight; that first open is not ours to time.
  await open();
  report(await time(`open() with ${books} books present`, 5, open));

  const reader = await open();
  peak = reader.residentBytes;
  const start = performance.now();
  for (let round = 0; round < 2; round += 1) {
    for (let book = 0; book < books; book += 1) {
      await reader.prefetch(pathOf(book));
      reader.readSync(pathOf(book));
      watch(reader);
    }
  }
  const perBook = (performance.now() - start) / (2 * books);
  console.log(`reading the shelf twice: ${perBook.toFixed(2)} ms per book (prefetch + readSync)`);
  console.log(`reading: peak resident ${formatMiB(peak)}, final ${formatMiB(reader.residentBytes)} (budget ${formatMiB(memoryBudget)})`);
}

await main();
