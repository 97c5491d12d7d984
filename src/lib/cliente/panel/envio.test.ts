/*
 * Checks the busy flag, the result and the error left by one action of a screen. Some actions are
 * held open through a promise that the test releases by hand, so a second action can be tried
 * while the first is still running. Together they cover refusing an overlap, allowing it with
 * aLaVez, and which error survives the end of an action.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErrorApi, mensajeGenerico } from '$lib/cliente/red/api';
import { Envio } from './envio.svelte';

describe('Envio', () => {
	it.each([
		{ caso: 'termina bien', accion: async () => 7, hecho: { ok: true, valor: 7 }, error: null },
		{
			caso: 'el servicio rechaza: su frase',
			accion: async () => {
				throw new ErrorApi(409, 'Ese usuario ya existe.');
			},
			hecho: { ok: false },
			error: 'Ese usuario ya existe.'
		},
		{
			caso: 'un fallo cualquiera: la frase genérica',
			accion: async () => {
				throw new TypeError('x is undefined');
			},
			hecho: { ok: false },
			error: mensajeGenerico
		}
	])('$caso', async ({ accion, hecho, error }) => {
		const e = new Envio();
		// Leaves an old sentence in place, so the null checked below proves that a new run clears
		// it.
		e.rechazar('Escribe el nombre.');
		const corrida = e.correr(accion);
		// correr raises the flag and clears the error before its first await, so both can be
		// checked without waiting for the action.
		expect(e.enviando).toBe(true);
		expect(e.error).toBeNull();
		expect(await corrida).toEqual(hecho);
		expect(e.enviando).toBe(false);
		expect(e.error).toBe(error);
	});

	it('mientras corre una, otra no empieza; lo que rechaza la acción misma se queda', async () => {
		const e = new Envio();
		let soltar = () => {};
		// The action starts inside this call, so soltar already holds the real release function
		// when the next lines run.
		const primera = e.correr(
			() =>
				new Promise<void>((r) => {
					soltar = () => {
						e.rechazar('Quedan ventas sin enviar.');
						r();
					};
				})
		);
		const segunda = vi.fn(async () => {});
		// A refused run returns before clearing or counting anything, so the first action's state
		// is untouched.
		expect(await e.correr(segunda)).toEqual({ ok: false });
		expect(segunda).not.toHaveBeenCalled();
		soltar();
		expect(await primera).toEqual({ ok: true, valor: undefined });
		// The error is cleared at the start of a run and not at its end, so a refusal set by the
		// action itself outlives its successful finish.
		expect(e.error).toBe('Quedan ventas sin enviar.');
	});

	it('con aLaVez, la segunda corre sin esperar a la primera', async () => {
		const e = new Envio({ aLaVez: true });
		let soltar = () => {};
		const primera = e.correr(() => new Promise<void>((r) => (soltar = r)));
		expect(await e.correr(async () => 2)).toEqual({ ok: true, valor: 2 });
		// The flag is a count: two were running, one ended, and the remaining one still keeps it
		// true.
		expect(e.enviando).toBe(true);
		soltar();
		await primera;
		expect(e.enviando).toBe(false);
	});

	it('guarda lo lanzado, con la frase propia y el rastro en la consola cuando se pide', async () => {
		const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
		const fallo = new ErrorApi(400, 'No', { campo: 'usuario' });
		const e = new Envio({ mensaje: () => 'La foto no sirve.', registrar: true });
		await e.correr(async () => {
			throw fallo;
		});
		expect(e.error).toBe('La foto no sirve.');
		// The very object thrown is kept, so a screen can read its extra details even when its own
		// sentence replaces the message.
		expect(e.fallo).toBe(fallo);
		expect(consola).toHaveBeenCalledWith(fallo);
		consola.mockRestore();
	});
});
