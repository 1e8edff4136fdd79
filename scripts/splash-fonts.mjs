// Cuts the splash's two lines of text out of the system's Noto Sans CJK SC:
//   node scripts/splash-fonts.mjs
// assets/fonts/splash-fonts.json names each font file and the text it must
// hold; each file is the face's glyphs for that text (with their layout
// tables) as WOFF2. The page links them before its script, so the splash's
// first layout draws from a few kilobytes of glyphs instead of opening the
// system's CJK collections, which costs a slow phone tens of milliseconds.
// Run it again after changing either text (a test checks that they agree).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

const root = new URL('..', import.meta.url).pathname;
const dir = join(root, 'assets/fonts');
const manifest = JSON.parse(readFileSync(join(dir, 'splash-fonts.json'), 'utf8'));

/** The file and the index in it of a face, as fontconfig finds it. */
function locate(pattern) {
  const [file, index, name] = execFileSync('fc-match', ['-f', '%{file}\t%{index}\t%{postscriptname}', pattern], { encoding: 'utf8' }).split('\t');
  return { file, index: Number(index), name };
}

/** One face of a font collection (TTC) as a font file of its own: its table directory and its tables. */
function faceOf(buf, index) {
  if (buf.toString('latin1', 0, 4) !== 'ttcf') return buf;
  const at = buf.readUInt32BE(12 + 4 * index);
  const count = buf.readUInt16BE(at + 4);
  const tables = [];
  for (let i = 0; i < count; i++) {
    const r = at + 12 + 16 * i;
    tables.push({ record: buf.subarray(r, r + 16), offset: buf.readUInt32BE(r + 8), length: buf.readUInt32BE(r + 12) });
  }
  const head = 12 + 16 * count;
  const size = tables.reduce((n, t) => n + ((t.length + 3) & ~3), head);
  const out = Buffer.alloc(size);
  buf.copy(out, 0, at, at + 12);
  let offset = head;
  tables.forEach((t, i) => {
    t.record.copy(out, 12 + 16 * i);
    out.writeUInt32BE(offset, 12 + 16 * i + 8);
    buf.copy(out, offset, t.offset, t.offset + t.length);
    offset += (t.length + 3) & ~3;
  });
  return out;
}

for (const { file, face, postscript, text } of manifest.fonts) {
  const where = locate(face);
  if (where.name !== postscript) throw new Error(`fontconfig finds ${where.name} for "${face}", not ${postscript}: install fonts-noto-cjk`);
  const woff2 = await subsetFont(faceOf(readFileSync(where.file), where.index), text, { targetFormat: 'woff2' });
  writeFileSync(join(dir, file), woff2);
  console.log(`${file}: ${where.name}, ${[...new Set(text)].length} characters, ${woff2.length} bytes`);
}
