// `npm run bench`: every benchmark under bench/, each printing its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const solo = process.argv[2];
const archivos = readdirSync('bench')
	.filter((f) => f.endsWith('.bench.ts'))
	.filter((f) => !solo || f.includes(solo))
	.sort();
let fallos = 0;
for (const f of archivos) {
	console.log(`\n== ${f} ==`);
	const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' });
	if (r.status !== 0) fallos++;
}
process.exit(fallos ? 1 : 0);
