/*
 * Runs a table of passwords through `problemaContrasena` and expects the exact message for each,
 * or null when the password is accepted. The cases cover well-known words, keyboard and number
 * runs, repeats, and the login name itself.
 */
import { describe, expect, it } from 'vitest';
import { mensajesContrasena, problemaContrasena } from './contrasenas';

describe('contraseñas que se adivinan', () => {
	it.each([
		['123456', 'juana', mensajesContrasena.comun],
		['Password', 'juana', mensajesContrasena.comun],
		['contraseña', 'juana', mensajesContrasena.comun],
		['teamo123', 'juana', mensajesContrasena.comun],
		['qwerty123', 'juana', mensajesContrasena.comun],
		['asdfgh', 'juana', mensajesContrasena.comun],
		['987654', 'juana', mensajesContrasena.comun],
		['abcdefg', 'juana', mensajesContrasena.comun],
		['zzzzzzzz', 'juana', mensajesContrasena.comun],
		['abcabcabc', 'juana', mensajesContrasena.comun],
		['habana!', 'juana', mensajesContrasena.comun],
		['Juana.Perez', 'juana.perez', mensajesContrasena.comoUsuario],
		[' JUANA ', 'juana', mensajesContrasena.comoUsuario],
		['clave-de-prueba', 'juana', null],
		['mi bodega 1987', 'juana', null],
		['r7k-pozo', 'juana', null]
	])('%s (usuario %s)', (contrasena, usuario, problema) => {
		// ' JUANA ' for user 'juana' must give `comoUsuario`, so neither case nor outer spaces may
		// hide a match.
		expect(problemaContrasena(contrasena, usuario)).toBe(problema);
	});
});
