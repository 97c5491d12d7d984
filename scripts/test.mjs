// `npm test`: checks, unit and integration tests, both builds, then the end-to-end flows in
// Chromium (Playwright) and a short set of them in Firefox ESR (puppeteer-core over BiDi).
import { spawnSync } from 'node:child_process';

const pasos = [
	['lint', 'npx', ['prettier', '--check', '.']],
	['eslint', 'npx', ['eslint', '.', '--max-warnings', '0']],
	['check', 'npm', ['run', '-s', 'check']],
	['vitest', 'npx', ['vitest', 'run']],
	['build:app', 'node', ['scripts/build-app.mjs'], { ORIGEN_FIJO: 'https://servicio.example' }],
	['build', 'npx', ['vite', 'build'], { ORIGEN_FIJO: '' }],
	['produccion', 'node', ['scripts/produccion.mjs']],
	['e2e', 'npx', ['playwright', 'test']],
	[
		'firefox',
		'npx',
		['tsx', '--test', 'tests/firefox/flujos.test.mjs', 'tests/firefox/mostrador.test.mjs']
	]
];

for (const [nombre, cmd, args, env] of pasos) {
	console.log(`\n== ${nombre} ==`);
	const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
	// `status` is null when a signal ended the command or it could not start; that also counts as
	// a failure, with exit code 1.
	if (r.status !== 0) {
		console.error(`\n${nombre} falló (código ${r.status}).`);
		process.exit(r.status || 1);
	}
}
