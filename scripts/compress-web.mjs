// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of an exported web build,
// so the web server sends them as they are, without compressing on each request.
//   node scripts/compress-web.mjs [folder]   (default: dist)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.map', '.txt', '.wasm']);
/** Below this the copies would save little and cost a header each. */
const MIN_BYTES = 1024;

/** Compresses every eligible file under `root`; resolves with the bytes before and after (brotli). */
export function compressBuild(root) {
  let before = 0;
  let after = 0;
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile() && COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) {
        const data = fs.readFileSync(file);
        if (data.length < MIN_BYTES) continue;
        const br = zlib.brotliCompressSync(data, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        });
        fs.writeFileSync(`${file}.br`, br);
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        before += data.length;
        after += br.length;
      }
    }
  };
  walk(path.resolve(root));
  return { before, after };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const { before, after } = compressBuild(root);
  console.log(`compressed ${root}: ${(before / 1e6).toFixed(2)} MB of text, ${(after / 1e6).toFixed(2)} MB as brotli`);
}
