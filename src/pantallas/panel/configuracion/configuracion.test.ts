/*
 * Checks the rules of the rate editor with tables of cases, then runs the two screen classes
 * against a test service. That service is set up once, with an interceptor that records each
 * request before passing it on. The tests against it share one business, the recorded requests and
 * the sync counter, so order matters: the rate test expects a business that has no rate yet and a
 * counter that reaches 1 with its first accepted save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EstadoTasa, Negocio } from '$lib/comun/tipos';
import { conectarRed, type Red } from '../../../pruebas/red';
import { altaNegocio, crearServicioPrueba, type NegocioDePrueba } from '../../../pruebas/servicio';
import {
	ajusteFirmado,
	cuerpoTasa,
	datosEditables,
	editorDesde,
	mensajeTasaGuardada,
	mensajesEditorTasa,
	mercadoViejo,
	tasaPropia,
	valorMercado,
	type Direccion
} from './configuracion';
import { AjustesNegocio, EditorTasa } from './configuracion.svelte';

/**
 * The spread comes last so that a case's own values win over these defaults, and each case names
 * only the fields it depends on.
 */
const estado = (cambios: Partial<EstadoTasa> = {}): EstadoTasa => ({
	tasaUsd: null,
	automatica: false,
	ajuste: 0,
	disponible: true,
	mercado: null,
	...cambios
});

// A rate of 0 leaves the field empty, like no rate at all. The sign of the adjustment becomes the
// direction and its absolute value the text: -15 gives 'bajo' and '15'.
it.each<[Partial<EstadoTasa>, ReturnType<typeof editorDesde>]>([
	[{ tasaUsd: 0 }, { manual: '', automatica: false, direccion: 'igual', ajuste: '' }],
	[{ tasaUsd: 400 }, { manual: '400', automatica: false, direccion: 'igual', ajuste: '' }],
	[
		{ tasaUsd: 351, automatica: true, ajuste: -15 },
		{ manual: '351', automatica: true, direccion: 'bajo', ajuste: '15' }
	],
	[
		{ tasaUsd: 370, automatica: true, ajuste: 5 },
		{ manual: '370', automatica: true, direccion: 'alto', ajuste: '5' }
	]
])('el editor se pone desde %o', (t, editor) => {
	expect(editorDesde(estado(t))).toEqual(editor);
});

// In manual mode blank text reads 0, which is accepted, while 400.5 is refused because it is not
// an integer. In automatic mode 'igual' never reads the adjustment, so 'xx' passes; 10.4 rounds to
// 10, but '10,4' is NaN and is refused. 'bajo' with empty text computes -1 * 0 = -0, which toEqual
// tells apart from 0, so that case fails if cuerpoTasa stops turning it into a plain 0.
it.each<
	[string, { automatica: boolean; direccion: Direccion; ajuste: string; manual: string }, unknown]
>([
	['a mano', { automatica: false, direccion: 'igual', ajuste: '', manual: '400' }, { tasa: 400 }],
	[
		'a mano vacía',
		{ automatica: false, direccion: 'igual', ajuste: '', manual: '  ' },
		{ tasa: 0 }
	],
	[
		'a mano con decimales',
		{ automatica: false, direccion: 'igual', ajuste: '', manual: '400.5' },
		mensajesEditorTasa.tasa
	],
	[
		'a mano negativa',
		{ automatica: false, direccion: 'igual', ajuste: '', manual: '-1' },
		mensajesEditorTasa.tasa
	],
	[
		'a mano con letras',
		{ automatica: false, direccion: 'igual', ajuste: '', manual: 'cien' },
		mensajesEditorTasa.tasa
	],
	[
		'igual con basura en el ajuste',
		{ automatica: true, direccion: 'igual', ajuste: 'xx', manual: '' },
		{ automatica: true, ajuste: 0 }
	],
	[
		'más bajo 15',
		{ automatica: true, direccion: 'bajo', ajuste: '15', manual: '' },
		{ automatica: true, ajuste: -15 }
	],
	[
		'más alto 10.4',
		{ automatica: true, direccion: 'alto', ajuste: '10.4', manual: '' },
		{ automatica: true, ajuste: 10 }
	],
	[
		'más bajo vacío',
		{ automatica: true, direccion: 'bajo', ajuste: '', manual: '' },
		{ automatica: true, ajuste: 0 }
	],
	[
		'con coma',
		{ automatica: true, direccion: 'alto', ajuste: '10,4', manual: '' },
		mensajesEditorTasa.ajuste
	]
])('lo que manda el editor: %s', (_caso, editor, esperado) => {
	const r = cuerpoTasa(editor);
	// An expected string stands for the sentence of a refusal; an object is the body to send.
	if (typeof esperado === 'string') expect(r).toEqual({ error: esperado });
	else expect(r).toEqual({ cuerpo: esperado });
});

// 365.6 - 15 = 350.6 gives 351, and 5 - 10 would be negative, so the rate stops at 1. '10,4' makes
// the adjustment NaN, which gives null instead of a rate.
it.each<[number, Direccion, string, number | null]>([
	[365.6, 'bajo', '15', 351],
	[5, 'bajo', '10', 1],
	[365.4, 'igual', '', 365],
	[365.6, 'alto', '10,4', null]
])('tu tasa con el mercado en %d, %s %s', (valor, direccion, ajuste, propia) => {
	const mercado = { valor, obtenidaEn: '2026-03-01T10:00:00Z' };
	expect(tasaPropia(mercado, ajusteFirmado(direccion, ajuste))).toBe(propia);
	// The adjustment is valid here, so the null comes from the missing market alone.
	expect(tasaPropia(null, 0)).toBeNull();
});

it('textos: el éxito, el valor del mercado y la tasa vieja', () => {
	expect(mensajeTasaGuardada(estado({ automatica: true, tasaUsd: 351 }))).toBe(
		'Tasa automática puesta: hoy 1 USD = 351 CUP'
	);
	expect(mensajeTasaGuardada(estado({ tasaUsd: 400 }))).toBe('Tasa guardada: 1 USD = 400 CUP');
	expect(mensajeTasaGuardada(estado({ tasaUsd: null }))).toBe('Tasa quitada');
	expect(valorMercado(365.5)).toBe('365.50');
	const ahora = '2026-03-02T12:00:00Z';
	// The limit is 24 hours: the first rate is 25 hours old and the second 23.
	expect(mercadoViejo('2026-03-01T11:00:00Z', ahora)).toBe(true);
	expect(mercadoViejo('2026-03-01T13:00:00Z', ahora)).toBe(false);
});

describe('contra el servicio', () => {
	let red: Red;
	let negocio: NegocioDePrueba;
	const pedidos: { metodo: string; ruta: string; cuerpo: unknown }[] = [];
	let sincronizaciones = 0;
	// Only counts its calls, which shows whether a save got as far as the sync.
	const sincronizar = async () => {
		sincronizaciones++;
	};

	beforeAll(async () => {
		red = conectarRed(await crearServicioPrueba());
		negocio = await altaNegocio(red.servicio);
		red.token = negocio.token;
		red.interceptar = async (peticion, enviar) => {
			// A request body can be read only once, so the text is taken from a clone and the
			// original can still be sent.
			const texto = peticion.method === 'GET' ? '' : await peticion.clone().text();
			pedidos.push({
				metodo: peticion.method,
				ruta: new URL(peticion.url).pathname,
				cuerpo: texto ? JSON.parse(texto) : null
			});
			return enviar(peticion);
		};
	});
	afterAll(() => red.restaurar());

	// The constructor gives no promise to await, so this polls until the loader is idle; before
	// that `campos` is still null.
	const cargado = async (c: { cargando: boolean }) => {
		await expect.poll(() => c.cargando).toBe(false);
	};

	it('la tasa se guarda, el editor sigue la respuesta y después se sincroniza', async () => {
		const editor = new EditorTasa(sincronizar);
		await cargado(editor.carga);
		expect(editor.estado).toMatchObject({ tasaUsd: null, disponible: false });
		expect(editor.casillaBloqueada).toBe(true);
		editor.manual = '12.5';
		// cuerpoTasa refuses 12.5 before any request, so this attempt adds nothing to the sync
		// count checked below.
		expect(await editor.guardar()).toBeNull();
		expect(editor.error).toBe(mensajesEditorTasa.tasa);
		editor.manual = '400';
		expect(await editor.guardar()).toBe('Tasa guardada: 1 USD = 400 CUP');
		expect(editor.error).toBeNull();
		expect(sincronizaciones).toBe(1);
		// Empty text sends a rate of 0, and the editor is then set again from the answer, which
		// holds no rate.
		editor.manual = '';
		expect(await editor.guardar()).toBe('Tasa quitada');
		expect(editor.manual).toBe('');
	});

	it('los ajustes se mandan sin la tasa ni la dirección, y un rechazo queda a la vista', async () => {
		const ajustes = new AjustesNegocio(sincronizar);
		await cargado(ajustes.carga);
		ajustes.campos!.horario = 'De 8 a 6';
		expect(await ajustes.guardar()).toBe(true);
		const patch = pedidos.find((p) => p.metodo === 'PATCH')!;
		expect(patch.cuerpo).not.toHaveProperty('tasaUsd');
		expect(patch.cuerpo).not.toHaveProperty('slug');
		expect(patch.cuerpo).toMatchObject({ horario: 'De 8 a 6', nombre: negocio.nombreNegocio });

		// The form does not check the name itself: the request goes out, the service's sentence
		// becomes the error, and the typed fields stay as they were.
		ajustes.campos!.nombre = '';
		expect(await ajustes.guardar()).toBe(false);
		expect(ajustes.error).toBe('Escribe el nombre del negocio.');
		expect(ajustes.campos!.horario).toBe('De 8 a 6');
	});

	it('el registro editable deja fuera el código, la tasa y la dirección', () => {
		const n = { id: 'n', slug: 's', tasaUsd: 400, nombre: 'X' } as Negocio;
		expect(datosEditables(n)).toEqual({ nombre: 'X' });
	});
});
