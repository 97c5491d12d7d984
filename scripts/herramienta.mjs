// `npm run demo`, `npm run operador`, `npm run respaldo` and `npm run restaurar`: a command-line tool of the service. From its sources
// while the development packages are installed; from the build (build/cli/) in an install
// without them (`npm prune --omit=dev`), where `npm run build` left it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The command that runs tool `nombre` with `args`. */
export function comandoHerramienta(nombre, args = []) {
	let tsx = null;
	try {
		tsx = createRequire(import.meta.url).resolve('tsx/cli');
	} catch {
		// A production install: the built tool.
	}
	if (tsx) return [process.execPath, [tsx, `src/lib/servidor/cli/${nombre}.ts`, ...args]];
	const construida = `build/cli/${nombre}.js`;
	if (!existsSync(construida)) {
		console.error(`Falta ${construida}: corre npm run build primero.`);
		process.exit(1);
	}
	return [process.execPath, [construida, ...args]];
}

if (import.meta.url === `file://${process.argv[1]}`) {
	const [nombre, ...args] = process.argv.slice(2);
	const [cmd, argumentos] = comandoHerramienta(nombre, args);
	const r = spawnSync(cmd, argumentos, { stdio: 'inherit' });
	process.exit(r.status ?? 1);
}
