/*
 * Checks the permission rules of the employees screen and the member editor built on them. The
 * table cases call the pure functions directly, with no network. The editor cases share one test
 * service and one signed-in business, prepared before them, and the first follows a single editor
 * through refusals, creation and a later change, so its steps depend on their order. The bodies
 * sent are recorded on the way, which lets it check what leaves the client as well as what comes
 * back.
 */
import { mensajesContrasena } from '$lib/comun/contrasenas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idsPermisos, perfilesPermisos } from '$lib/comun/permisos';
import type { Miembro } from '$lib/comun/tipos';
import { conectarRed, type Red, cuerpoJson } from '../../../pruebas/red';
import { altaNegocio, crearServicioPrueba, type NegocioDePrueba } from '../../../pruebas/servicio';
import { concedible, lineaUso, perfilElegido, permisosDePerfil, resumenPermisos } from './usuarios';
import { EditorMiembro } from './usuarios.svelte';

/**
 * Taken from the permissions table, so the owner's case below follows any permission added to that
 * preset.
 */
const todo = perfilesPermisos.find((p) => p.id === 'todo')!.permisos;

// The owner flag wins over the listed permissions. Beyond three names the rest are counted: five
// permissions show three and "2 más".
it.each<[string, { dueno: boolean; permisos: string[] }, string]>([
	['dueño', { dueno: true, permisos: ['vender'] }, 'Puede hacerlo todo'],
	['sin permisos', { dueno: false, permisos: [] }, 'Sin permisos'],
	[
		'tres',
		{ dueno: false, permisos: ['verHistorial', 'vender', 'cuadrarCaja'] },
		'Puede: ver el historial, vender y pasar hojas de papel, cuadrar la caja'
	],
	[
		'cinco',
		{
			dueno: false,
			permisos: ['vender', 'cuadrarCaja', 'anotarGastos', 'verReportes', 'verHistorial']
		},
		'Puede: vender y pasar hojas de papel, cuadrar la caja, anotar los gastos del negocio y 2 más'
	]
])('resumen de permisos: %s', (_caso, m, texto) => {
	expect(resumenPermisos(m)).toBe(texto);
});

// The current time is passed in, so the five minutes between 11:55 and 12:00 do not depend on when
// the test runs.
it.each<[string | null, string]>([
	[null, 'pedro · todavía no ha entrado'],
	['2026-03-01T11:55:00Z', 'pedro · usó la app hace 5 min']
])('línea de uso con %s', (ultimoSync, texto) => {
	expect(lineaUso({ usuario: 'pedro', ultimoSync }, '2026-03-01T12:00:00Z')).toBe(texto);
});

// The match ignores order but must be exact, so one permission missing or added gives null. The
// exception is 'fiar', set aside for a preset that sells; alone it leaves an empty set that does
// not match the four of 'vendedor'.
it.each<[string, string[], string | null]>([
	['vacío', [], 'nada'],
	[
		'el de vendedor en otro orden',
		['anotarGastos', 'vender', 'cuadrarCaja', 'registrarEntrada'],
		'vendedor'
	],
	['todo', [...idsPermisos], 'todo'],
	['todo menos uno', idsPermisos.slice(1), null],
	[
		'vendedor que también fía',
		['vender', 'registrarEntrada', 'cuadrarCaja', 'anotarGastos', 'fiar'],
		'vendedor'
	],
	['solo fiar', ['fiar'], null],
	[
		'vendedor y uno más',
		['vender', 'registrarEntrada', 'cuadrarCaja', 'anotarGastos', 'verHistorial'],
		null
	]
])('pastilla elegida: %s', (_caso, elegidos, id) => {
	expect(perfilElegido(elegidos)).toBe(id);
});

it('un encargado solo ve en los perfiles lo que él tiene', () => {
	const puede = concedible(false, ['vender', 'cuadrarCaja', 'gestionarUsuarios']);
	expect(permisosDePerfil('vendedor', puede)).toEqual(['vender', 'cuadrarCaja']);
	expect(permisosDePerfil('todo', puede)).toEqual(['vender', 'cuadrarCaja', 'gestionarUsuarios']);
	expect(permisosDePerfil('todo', concedible(true, []))).toEqual(todo);
});

it('fiar va con el perfil de vendedor solo si el dueño lo marcó', () => {
	const dueno = concedible(true, []);
	expect(permisosDePerfil('vendedor', dueno)).not.toContain('fiar');
	// The third argument is what is ticked now: 'fiar' is carried over from it and added after the
	// preset's own permissions.
	expect(permisosDePerfil('vendedor', dueno, ['fiar'])).toEqual([
		'vender',
		'registrarEntrada',
		'cuadrarCaja',
		'anotarGastos',
		'fiar'
	]);
	// This preset lists 'fiar' itself, so it appears without having been ticked.
	expect(permisosDePerfil('todo', dueno, [])).toContain('fiar');
	// A preset that does not sell does not carry it along.
	expect(permisosDePerfil('nada', dueno, ['fiar'])).toEqual([]);
});

describe('el editor contra el servicio', () => {
	let red: Red;
	let negocio: NegocioDePrueba;
	const cuerpos: unknown[] = [];

	beforeAll(async () => {
		red = conectarRed(await crearServicioPrueba());
		negocio = await altaNegocio(red.servicio);
		red.token = negocio.token;
		// Keeps the body of each request that is not a GET before passing it on, so the last item
		// is the latest save sent.
		red.interceptar = async (peticion, enviar) => {
			if (peticion.method !== 'GET') cuerpos.push(await cuerpoJson(peticion));
			return enviar(peticion);
		};
	});
	afterAll(() => red.restaurar());

	it('agrega, refusa con el mensaje del servicio sin perder lo escrito, y cambia sin mandar la contraseña vacía', async () => {
		const editor = new EditorMiembro(concedible(true, []));
		editor.abrirNuevo();
		// A new member starts with the 'vendedor' preset, so this relies on that preset being
		// first in the table. The owner may give everything, so nothing is filtered out.
		expect(editor.elegidos).toEqual(perfilesPermisos[0].permisos);
		editor.nombre = 'Pedro';
		editor.usuario = 'pedro';
		// Shorter than the minimum, so the editor's own check for common passwords is skipped and
		// the refusal comes from the service.
		editor.contrasena = '123';
		expect(await editor.guardar()).toBeNull();
		expect(editor.error).toBe('La contraseña debe tener al menos 6 caracteres.');
		expect(editor.abierto).toBe(true);
		expect([editor.nombre, editor.usuario]).toEqual(['Pedro', 'pedro']);

		// The ones everybody tries first are refused the same way, the form kept.
		editor.contrasena = '123456';
		// Long enough for the local check, which refuses it before any request is made.
		expect(await editor.guardar()).toBeNull();
		expect(editor.error).toBe(mensajesContrasena.comun);
		editor.contrasena = 'clave-pedro-2';
		// Empties the preselected set first, so the member ends up with exactly the one permission
		// ticked next.
		editor.elegirPerfil('nada');
		editor.alternar('verHistorial', true);
		// A successful save gives the whole list, never null, and closes the editor.
		const lista = (await editor.guardar())!;
		expect(editor.abierto).toBe(false);
		const pedro = lista.find((m) => m.usuario === 'pedro') as Miembro;
		expect(pedro.permisos).toEqual(['verHistorial']);

		// Opening a member blanks the password, and a blank one is left out of the change.
		editor.abrir(pedro);
		// 'verHistorial' is still ticked, but an owner is saved with an empty permission list, as
		// the body below shows.
		editor.dueno = true;
		await editor.guardar();
		// An empty `contrasena` in the body would make this comparison fail, so it also proves
		// that the password was not sent.
		expect(cuerpos.at(-1)).toEqual({
			nombre: 'Pedro',
			puesto: '',
			dueno: true,
			permisos: [],
			activo: true
		});
	});

	it('quien no es dueño no marca lo que no tiene, pero puede quitarlo', () => {
		// No service is needed here: nothing is saved, and the two permissions held decide
		// everything.
		const editor = new EditorMiembro(concedible(false, ['vender', 'gestionarUsuarios']));
		editor.abrirNuevo();
		expect(editor.elegidos).toEqual(['vender']);
		// Ticking what may not be given is ignored without an error, and the box stays locked.
		editor.alternar('verReportes', true);
		expect(editor.tiene('verReportes')).toBe(false);
		expect(editor.bloqueado('verReportes')).toBe(true);

		// Opening copies the member's permissions unfiltered, so 'verReportes' stays ticked though
		// this person could not give it.
		editor.abrir({
			id: 'x',
			usuarioId: 'x',
			nombre: 'Ana',
			usuario: 'ana',
			puesto: '',
			cargo: 'Vendedor',
			dueno: false,
			permisos: ['vender', 'verReportes'],
			activo: true,
			ultimoSync: null
		});
		expect(editor.bloqueado('verReportes')).toBe(false);
		editor.alternar('verReportes', false);
		expect(editor.elegidos).toEqual(['vender']);
		// Removal is one-way: once unticked, the permission locks again and this person cannot put
		// it back.
		expect(editor.bloqueado('verReportes')).toBe(true);
	});
});
