// npm --prefix server run bench:profile-top -- <file.cpuprofile> [count]: the functions that took the most time
// of their own in a CPU profile (as BENCH_CPU_PROFILE has the benchmarks' servers write them), in shares of the
// time the thread was busy, and how long it sat idle.
import { readFileSync } from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, count = '30'] = process.argv.slice(2);
if (file === undefined) throw new Error('usage: profile-top.ts <file.cpuprofile> [count]');
const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;

// Each sample's time is the delta that follows it.
const selfTime = new Map<number, number>();
profile.samples.forEach((id, index) => selfTime.set(id, (selfTime.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0)));

const byFunction = new Map<string, number>();
let total = 0;
let idle = 0;
for (const node of profile.nodes) {
  const time = selfTime.get(node.id) ?? 0;
  total += time;
  const { functionName, url, lineNumber } = node.callFrame;
  if (functionName === '(idle)') {
    idle += time;
    continue;
  }
  // A package by its name, the server's own files from its folder, Node's as Node names them.
  const where = url.includes('node_modules/')
    ? url.slice(url.lastIndexOf('node_modules/') + 'node_modules/'.length)
    : url.startsWith('file://')
      ? path.relative(process.cwd(), new URL(url).pathname)
      : url;
  const name = `${functionName || '(anonymous)'}${where === '' ? '' : ` ${where}:${lineNumber + 1}`}`;
  byFunction.set(name, (byFunction.get(name) ?? 0) + time);
}

const busy = total - idle;
console.log(
  `${(total / 1e6).toFixed(1)} s profiled, ${((100 * idle) / total).toFixed(1)} % idle; shares of the busy time:`,
);
for (const [name, time] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, Number(count))) {
  console.log(`${((100 * time) / busy).toFixed(1).padStart(5)} %  ${name}`);
}
