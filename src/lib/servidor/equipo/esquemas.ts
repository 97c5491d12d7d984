/*
 * Turns the raw body of an add or change request into typed data, using valibot pipelines shared
 * by both schemas. The results reach `miembros.ts` as `Nuevo` and `Cambio`, where the rules that
 * need the session or the stored row are applied.
 */
import * as v from 'valibot';
import { largoNombrePersona, largoPuesto } from '../../comun/limites';
import { esPermiso } from '../../comun/permisos';
import { limpiarNombre, tieneLetra } from '../../comun/texto';
import { campoContrasena, campoUsuario } from '../cuentas/campos';
import { igualAlUsuario, mensajesContrasena } from '../../comun/contrasenas';

// What the team's requests bring, and what the team's answers say when one is refused.

export const mensajesEquipo = {
	noExiste: 'Ese empleado no existe.',
	usuarioOcupado: 'Ya hay alguien con ese usuario en tu negocio. Prueba con otro.',
	soloPropios: 'Solo puedes dar los permisos que tú tienes.',
	soloDuenos: 'Solo un dueño puede hacer dueño a otra persona o cambiar a un dueño.',
	ultimoDueno: 'El negocio necesita al menos un dueño que pueda entrar.',
	propioPermiso: 'No puedes quitarte a ti mismo el permiso de manejar empleados.',
	propioAcceso: 'No puedes quitarte a ti mismo el acceso a la app.',
	contrasenaAjena: 'Solo puedes cambiar la contraseña de quien no puede hacer más que tú.',
	permisoMalo: 'Ese permiso no existe.'
} as const;

// Said to the person adding someone else, not to the one signing up.
const campoNombre = v.pipe(
	v.string('Escribe el nombre de la persona.'),
	v.transform(limpiarNombre),
	v.nonEmpty('Escribe el nombre de la persona.'),
	v.check(tieneLetra, 'El nombre necesita al menos una letra.'),
	v.maxLength(largoNombrePersona, `El nombre puede tener hasta ${largoNombrePersona} caracteres.`)
);

/**
 * Trimmed before measuring, so outer spaces do not count towards the limit.
 */
const campoPuesto = v.optional(
	v.pipe(
		v.string('El puesto debe ser un texto.'),
		v.trim(),
		v.maxLength(largoPuesto, `El puesto puede tener hasta ${largoPuesto} caracteres.`)
	),
	''
);

/**
 * One unknown permission refuses the whole list. Repeated entries pass, up to 50 in total.
 */
const campoPermisos = v.optional(
	v.pipe(
		v.array(v.string(mensajesEquipo.permisoMalo), 'Los permisos deben ser una lista.'),
		v.maxLength(50, mensajesEquipo.permisoMalo),
		v.check((lista) => lista.every(esPermiso), mensajesEquipo.permisoMalo)
	),
	[]
);

const campoDueno = v.optional(v.boolean('El dato "dueno" debe ser verdadero o falso.'), false);

/**
 * The check spans two fields, so `forward` pins its error on `contrasena` for the form to show it
 * there.
 */
export const esquemaMiembroNuevo = v.pipe(
	v.object({
		nombre: campoNombre,
		usuario: campoUsuario,
		contrasena: campoContrasena,
		puesto: campoPuesto,
		dueno: campoDueno,
		permisos: campoPermisos
	}),
	v.forward(
		v.check((o) => !igualAlUsuario(o.contrasena, o.usuario), mensajesContrasena.comoUsuario),
		['contrasena']
	)
);

/**
 * A full replacement, not a patch: leaving out `permisos` means none, `dueno` means false and
 * `activo` means true. Only a missing `contrasena` keeps what is stored. The username is not part
 * of the body, so `cambiarMiembro` compares it with the password after reading the row.
 */
export const esquemaCambioMiembro = v.object({
	nombre: campoNombre,
	puesto: campoPuesto,
	dueno: campoDueno,
	permisos: campoPermisos,
	activo: v.optional(v.boolean('El dato "activo" debe ser verdadero o falso.'), true),
	contrasena: v.optional(campoContrasena)
});

/**
 * Output types, with defaults already filled in: `puesto`, `dueno` and `permisos` are never
 * undefined here.
 */
export type Nuevo = v.InferOutput<typeof esquemaMiembroNuevo>;
export type Cambio = v.InferOutput<typeof esquemaCambioMiembro>;
