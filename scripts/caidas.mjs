// `npm run prueba:caidas`: ten phones push sales to the built service while it is killed with
// SIGKILL at random moments and started again. Each phone sends every batch again until it gets
// its answer, as the sync engine does. Afterwards every sale must exist exactly once and every
// stock must equal its start minus what was sold. On SQLite; on PostgreSQL too when
// TEST_DATABASE_URL is set (a fresh database of its own, dropped at the end).
//
//   npm run prueba:caidas                 # SQLite, and PostgreSQL with TEST_DATABASE_URL
//   npm run prueba:caidas -- --caidas 20  # at least 20 kills per database
import {
	azar,
	baseNueva,
	comprobarVentas,
	construir,
	dialectos,
	esperar,
	leerBase,
	negocioConProductos,
	servicioConstruido,
	telefono
} from './apoyo/construido.mjs';

const argumento = (nombre, porDefecto) => {
	const i = process.argv.indexOf(`--${nombre}`);
	return i > 0 ? Number(process.argv[i + 1]) : porDefecto;
};

const puerto = argumento('puerto', 4213);
const minimoCaidas = argumento('caidas', 10);
const telefonos = 10;
const productos = 20;
const stockInicial = 1_000_000_000;

construir();

async function probar(dialecto) {
	const { env, destino, limpiar } = await baseNueva(dialecto);
	const s = servicioConstruido(puerto, env);
	const inicio = Date.now();
	try {
		await s.arrancar();
		const { token, ids, negocioId } = await negocioConProductos(s.origen, productos, stockInicial);
		const cuenta = { lotes: 0, reenvios: 0, sinRespuesta: 0, otrosEstados: 0 };
		let caidas = 0;
		const sigue = () => caidas < minimoCaidas;
		const asesino = (async () => {
			while (sigue()) {
				await esperar(azar(150, 900));
				await s.matar();
				caidas++;
				await esperar(azar(0, 300));
				await s.arrancar();
			}
		})();
		const vendidos = (
			await Promise.all(
				Array.from({ length: telefonos }, (_, n) =>
					telefono(s.origen, n, token, ids, sigue, cuenta)
				)
			)
		).flat();
		await asesino;
		await s.matar();

		const base = await leerBase(dialecto, destino, negocioId);
		const { fallos, lineasEsperadas } = comprobarVentas(base, vendidos, ids, stockInicial);
		const segundos = ((Date.now() - inicio) / 1000).toFixed(1);
		console.log(
			`${dialecto}: ${caidas} caídas con SIGKILL en ${segundos} s; ${telefonos} teléfonos, ` +
				`${cuenta.lotes} lotes confirmados, ${vendidos.length} ventas ` +
				`(${lineasEsperadas} líneas); ${cuenta.reenvios} reenvíos ` +
				`(${cuenta.sinRespuesta} sin respuesta, ${cuenta.otrosEstados} con otro estado); ` +
				`${base.ventas.length} ventas en la base, ${fallos.length} fallos`
		);
		for (const f of fallos.slice(0, 20)) console.log(`  ${f}`);
		return fallos.length === 0;
	} finally {
		await s.matar();
		await limpiar();
	}
}

let bien = true;
for (const d of dialectos()) bien = (await probar(d)) && bien;
process.exit(bien ? 0 : 1);
