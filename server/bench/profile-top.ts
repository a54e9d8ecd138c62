// npm --prefix server run bench:profile-top -- <file.cpuprofile | folder> [--top N]: the functions that took a CPU profile's
// time (Node's --cpu-prof, as BENCH_CPU_PROFILE writes them), by self time and by total time (the function and
// what it called), each as a share of the busy samples (idle left out). A folder prints each of its profiles.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
}

/** A function as the profile names it: its name, file and line. */
function functionKey({ callFrame }: ProfileNode): string {
  const name = callFrame.functionName || '(anonymous)';
  if (!callFrame.url) return name;
  const file = callFrame.url.replace(/^file:\/\//, '').replace(/^.*\/node_modules\//, '');
  return `${name} ${path.basename(path.dirname(file))}/${path.basename(file)}:${callFrame.lineNumber + 1}`;
}

// Samples of these are no work of the process's.
const NOT_BUSY = new Set(['(idle)', '(program)']);

export function topFunctions(profile: CpuProfile, count: number) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let busy = 0;
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    const key = functionKey(node);
    if (hits === 0 || NOT_BUSY.has(key)) continue;
    busy += hits;
    self.set(key, (self.get(key) ?? 0) + hits);
    // Each function once per sample, however often it recurses on the stack.
    const onStack = new Set<string>();
    for (let at: number | undefined = node.id; at !== undefined; at = parent.get(at))
      onStack.add(functionKey(byId.get(at)!));
    for (const name of onStack) total.set(name, (total.get(name) ?? 0) + hits);
  }
  const top = (map: Map<string, number>) =>
    [...map]
      .filter(([name]) => name !== '(root)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, hits]) => `${((100 * hits) / busy).toFixed(1).padStart(5)} %  ${name}`);
  return { busy, self: top(self), total: top(total) };
}

const args = process.argv.slice(2);
const topAt = args.indexOf('--top');
const count = topAt >= 0 ? Number(args[topAt + 1]) : 25;
const target = args.find((arg, index) => !arg.startsWith('--') && index !== topAt + 1);
if (!target) throw new Error('usage: profile-top.ts <file.cpuprofile | folder> [--top N]');
const files = statSync(target).isDirectory()
  ? readdirSync(target)
      .filter((file) => file.endsWith('.cpuprofile'))
      .sort()
      .map((file) => path.join(target, file))
  : [target];
for (const file of files) {
  const { busy, self, total } = topFunctions(JSON.parse(readFileSync(file, 'utf8')) as CpuProfile, count);
  console.log(`${file}: ${busy} busy samples\n  by self time:\n    ${self.join('\n    ')}`);
  console.log(`  by total time:\n    ${total.join('\n    ')}\n`);
}
