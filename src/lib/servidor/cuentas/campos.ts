/*
 * Turns raw account input into clean values or a Spanish message fit to show the person. Where a
 * pipe transforms, it does so before the length, pattern and letter checks, so the limits apply to
 * the cleaned text and the parsed output is the value to keep.
 */
import * as v from 'valibot';
import {
	largoNombrePersona,
	largoUsuario,
	maximoContrasena,
	minimoContrasena
} from '../../comun/limites';
import { limpiarNombre, tieneLetra } from '../../comun/texto';
import { mensajesContrasena, problemaContrasena } from '../../comun/contrasenas';

// Field rules shared by sign-up, login, employees and the operator command line.

/** Login names are kept in lower case, so "Juana" and "juana" are the same person. */
export const normalizarUsuario = (texto: string): string => texto.trim().toLowerCase();

/**
 * " JUANA " comes out as "juana" and passes, because the pattern only sees the lowered text; "juan
 * pérez" fails on the space and the accent.
 */
export const campoUsuario = v.pipe(
	v.string('Escribe un usuario para entrar.'),
	v.transform(normalizarUsuario),
	v.nonEmpty('Escribe un usuario para entrar.'),
	v.maxLength(largoUsuario, `El usuario puede tener hasta ${largoUsuario} caracteres.`),
	v.regex(
		/^[a-z0-9.]+$/,
		'El usuario solo puede tener letras sin acentos, números y puntos, sin espacios.'
	)
);

/**
 * No transform here: spaces and capitals are part of the password.
 */
export const campoContrasena = v.pipe(
	v.string('Escribe una contraseña.'),
	v.minLength(
		minimoContrasena,
		`La contraseña debe tener al menos ${minimoContrasena} caracteres.`
	),
	v.maxLength(maximoContrasena, `La contraseña puede tener hasta ${maximoContrasena} caracteres.`),
	v.check((c) => problemaContrasena(c) === null, mensajesContrasena.comun)
);

/**
 * Cleaning precedes the empty check, so a name of invisible characters alone counts as missing.
 */
export const campoNombre = v.pipe(
	v.string('Escribe tu nombre.'),
	v.transform(limpiarNombre),
	v.nonEmpty('Escribe tu nombre.'),
	v.check(tieneLetra, 'El nombre necesita al menos una letra.'),
	v.maxLength(largoNombrePersona, `El nombre puede tener hasta ${largoNombrePersona} caracteres.`)
);
