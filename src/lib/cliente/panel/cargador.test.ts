/*
 * Plays scripted answers through a loader and checks which data, sentence and offline flag are
 * left at the end. Creating the loader already spends the first answer, so a case waits for that
 * load before it reloads for the remaining steps. The last test overlaps two loads to show that a
 * late answer from the older one is dropped.
 */
import { describe, expect, it } from 'vitest';
import { ErrorApi, mensajeGenerico, mensajeSinConexion } from '$lib/cliente/red/api';
import { cargador } from './cargador.svelte';

/** A load action whose every call finishes as the next item of the list says. */
function respuestas(lista: (string | Error)[]) {
	// The position is kept between calls, so the load made on creation and the later reloads walk
	// through one list in order.
	let i = 0;
	return async () => {
		const r = lista[i++];
		if (r instanceof Error) throw r;
		return r;
	};
}

const sinRed = () => new ErrorApi(0, mensajeSinConexion);

describe('cargador', () => {
	it.each([
		{
			caso: 'carga bien',
			pasos: ['hoy'],
			fin: { datos: 'hoy', error: null, sinConexion: false }
		},
		{
			caso: 'la segunda vez sin conexión conserva los datos',
			pasos: ['hoy', sinRed()],
			fin: { datos: 'hoy', error: null, sinConexion: true }
		},
		{
			caso: 'un rechazo del servicio muestra su frase y conserva los datos',
			pasos: ['hoy', new ErrorApi(403, 'No puedes ver los reportes.')],
			fin: { datos: 'hoy', error: 'No puedes ver los reportes.', sinConexion: false }
		},
		{
			caso: 'un fallo cualquiera muestra la frase genérica y quita el de conexión',
			pasos: [sinRed(), new TypeError('x is undefined')],
			fin: { datos: null, error: mensajeGenerico, sinConexion: false }
		},
		{
			caso: 'un éxito limpia los dos',
			pasos: [new ErrorApi(500, 'Falló'), sinRed(), 'mañana'],
			fin: { datos: 'mañana', error: null, sinConexion: false }
		}
	])('$caso', async ({ pasos, fin }) => {
		const c = cargador(respuestas(pasos));
		expect(c.cargando).toBe(true);
		await expect.poll(() => c.cargando).toBe(false);
		// Starts at 1 because the constructor has already used step 0; with three steps this
		// reloads twice.
		for (let i = 1; i < pasos.length; i++) await c.recargar();
		expect({ datos: c.datos, error: c.error, sinConexion: c.sinConexion }).toEqual(fin);
	});

	it('de dos cargas a la vez, manda la última pedida', async () => {
		let soltarPrimera: (v: string) => void = () => {};
		let llamadas = 0;
		const c = cargador(() => {
			llamadas++;
			return llamadas === 1
				? new Promise<string>((r) => (soltarPrimera = r))
				: Promise.resolve('nueva');
		});
		await c.recargar();
		soltarPrimera('vieja');
		// One turn of the microtask queue lets the old load resume, see that its turn number is 1
		// while the current one is 2, and leave the data alone.
		await Promise.resolve();
		expect(c.datos).toBe('nueva');
		expect(c.cargando).toBe(false);
	});
});
