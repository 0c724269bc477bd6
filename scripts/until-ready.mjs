// Waits until every address given answers HTTP (any status), then exits 0; exits 1 after the
// time limit. With --pids, also gives up at once when one of those processes has ended.
//   node scripts/until-ready.mjs [--seconds 90] [--pids "1 2"] url...
const args = process.argv.slice(2);
const take = (name, fallback) => {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const [, value] = args.splice(i, 2);
  return value;
};
const seconds = Number(take('--seconds', '90'));
const pids = take('--pids', '').split(/\s+/).filter(Boolean).map(Number);
const urls = args;
const deadline = Date.now() + seconds * 1000;

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const answers = async (url) => {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
};

let waiting = urls;
while (waiting.length > 0) {
  const gone = pids.find((pid) => !alive(pid));
  if (gone !== undefined) {
    console.error(`start-up: process ${gone} ended before everything answered`);
    process.exit(1);
  }
  const answered = await Promise.all(waiting.map(answers));
  waiting = waiting.filter((_, i) => !answered[i]);
  if (waiting.length === 0) break;
  if (Date.now() > deadline) {
    console.error(`start-up: no answer from ${waiting.join(', ')} within ${seconds} s`);
    process.exit(1);
  }
  await new Promise((done) => setTimeout(done, 100));
}
