// `npm run operador -- --usuario ana --nombre "Ana"`: creates an operator of the service, or
// gives an existing one a new password. The password is read from TENDEROL_OPERADOR_CLAVE or
// typed without echo; never from the command line, which stays in the shell's history.
import { parseArgs } from 'node:util';
import * as v from 'valibot';
import { ajustesDelEntorno, archivoSqlite } from '../ajustes';
import { abrirBaseDatos } from '../almacen/db';
import { maximoContrasena } from '../../comun/limites';
import { campoNombre, campoUsuario } from '../cuentas/campos';
import { guardarOperador, minimoClaveOperador } from '../cuentas/operadores';
import { carpetaPrivada } from '../almacen/privado';

/**
 * Checked in `principal` after the password has been read, so flags, environment, pipe and prompt
 * all pass the same length limits.
 */
const esquema = v.object({
	usuario: v.optional(campoUsuario, ''),
	nombre: v.optional(campoNombre),
	clave: v.pipe(
		v.string(),
		v.minLength(
			minimoClaveOperador,
			`La contraseña de un operador necesita al menos ${minimoClaveOperador} caracteres.`
		),
		v.maxLength(maximoContrasena, `La contraseña puede tener hasta ${maximoContrasena} caracteres.`)
	)
});

/** Reads one line from the terminal without showing it. */
function leerOculto(pregunta: string): Promise<string> {
	// Raw mode exists only on a terminal, so `pedirClave` checks `isTTY` before coming here. It
	// turns off the echo, but also line editing and the Ctrl+C signal, which the loop below has to
	// handle itself.
	const entrada = process.stdin;
	process.stdout.write(pregunta);
	entrada.setRawMode(true);
	entrada.resume();
	entrada.setEncoding('utf8');
	return new Promise((listo, fallo) => {
		let texto = '';
		const alLeer = (trozo: string) => {
			// One chunk can carry several characters, as when a password is pasted. Whatever
			// follows the Enter in the same chunk is dropped.
			for (const letra of trozo) {
				if (letra === '\r' || letra === '\n' || letra === '\u0004') {
					terminar();
					listo(texto);
					return;
				}
				// Ctrl+C arrives as a plain character here. Rejecting ends the run through the
				// error handler at the bottom, with code 1.
				if (letra === '\u0003') {
					terminar();
					fallo(new Error('Cancelado.'));
					return;
				}
				if (letra === '\u007f' || letra === '\b') texto = texto.slice(0, -1);
				else texto += letra;
			}
		};
		// Must run before the promise settles: a listener left on would also take the second
		// prompt's keys, and raw mode left on would leave the shell without echo.
		const terminar = () => {
			entrada.off('data', alLeer);
			entrada.setRawMode(false);
			entrada.pause();
			process.stdout.write('\n');
		};
		entrada.on('data', alLeer);
	});
}

async function leerTodo(): Promise<string> {
	// Piped input is read to its end but only the first line counts, so `abc\r\n` gives `abc`,
	// without the line break.
	let texto = '';
	for await (const trozo of process.stdin) texto += String(trozo);
	return texto.split(/\r?\n/)[0] ?? '';
}

async function pedirClave(): Promise<string> {
	const delEntorno = process.env.TENDEROL_OPERADOR_CLAVE;
	// An empty variable counts as unset and falls through to the pipe or the prompt.
	if (delEntorno) return delEntorno;
	if (!process.stdin.isTTY) return leerTodo();
	const clave = await leerOculto('Contraseña del operador: ');
	const otra = await leerOculto('Repítela: ');
	if (clave !== otra) throw new Error('Las dos contraseñas no coinciden.');
	return clave;
}

async function principal(): Promise<number> {
	const { values } = parseArgs({
		options: { usuario: { type: 'string' }, nombre: { type: 'string' } },
		strict: true
	});
	// Comes before `pedirClave`, so a call without a user never asks for a password. Code 2 marks
	// wrong usage, 1 a rejected value or a failure.
	if (!values.usuario) {
		console.error('Uso: npm run operador -- --usuario ana --nombre "Ana"');
		return 2;
	}
	const r = v.safeParse(esquema, {
		usuario: values.usuario,
		nombre: values.nombre,
		clave: await pedirClave()
	});
	if (!r.success) {
		// Only the first issue is shown; the database has not been opened yet.
		console.error(r.issues[0].message);
		return 1;
	}
	const ajustes = ajustesDelEntorno();
	if (!ajustes.databaseUrl) carpetaPrivada(ajustes.datos);
	const base = await abrirBaseDatos(
		ajustes.databaseUrl ? { url: ajustes.databaseUrl } : { archivo: archivoSqlite(ajustes) }
	);
	try {
		const { nuevo } = await guardarOperador(base.db, r.output, new Date());
		console.log(
			nuevo
				? `Operador ${r.output.usuario} creado. Entra en /entrar con el negocio vacío, su usuario y su contraseña.`
				: `Operador ${r.output.usuario}: contraseña cambiada; sus sesiones se cerraron.`
		);
		return 0;
	} finally {
		// Awaited before `principal` settles, so the base is closed before `process.exit` below
		// cuts the process off.
		await base.cerrar();
	}
}

principal().then(
	(codigo) => process.exit(codigo),
	(e: unknown) => {
		console.error('No se pudo guardar el operador:', e instanceof Error ? e.message : e);
		process.exit(1);
	}
);
