/*
 * Checks the text about stored data one table row at a time: whether the page runs as the app, the
 * persistence state, and the exact sentence expected.
 */
import { describe, expect, it } from 'vitest';
import { textoAlmacenamiento } from './mas';

describe('la pantalla "Más"', () => {
	// The first two rows differ only in the state and expect the same text, since the app flag is
	// decided first; the last row expects null, meaning no text.
	it.each([
		[
			true,
			'sinProteger',
			'Lo que anotas queda guardado en este teléfono, aunque no haya conexión.'
		],
		[
			true,
			'desconocido',
			'Lo que anotas queda guardado en este teléfono, aunque no haya conexión.'
		],
		[
			false,
			'protegidos',
			'Los datos de este teléfono están protegidos: el navegador no los borra.'
		],
		[
			false,
			'preguntando',
			'El navegador pregunta si guarda los datos de este teléfono: acepta para que no se borren las ventas sin enviar.'
		],
		[
			false,
			'sinProteger',
			'El navegador puede borrar los datos de este teléfono si le falta espacio. Pídele que los guarde, o instala la app en la pantalla del teléfono.'
		],
		[false, 'desconocido', null]
	] as const)('almacenamiento (app %s, %s)', (enApp, estado, texto) => {
		expect(textoAlmacenamiento(enApp, estado)).toBe(texto);
	});
});
