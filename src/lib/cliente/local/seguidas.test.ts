/*
 * Exercises the followed-shops list against a test service, through a network that logs each
 * request before passing it on. Following and unfollowing change the list at once and return
 * nothing to wait for, so tests that look at the service or the log first wait for the requests to
 * appear. The service lasts for the whole file, while the local store and the log start over
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenLocal, type AlmacenLocal } from '../../../pruebas/almacenLocal';
import { conectarRed, type Red } from '../../../pruebas/red';
import { crearServicioPrueba, type ServicioPrueba } from '../../../pruebas/servicio';
import { contarSeguidores } from '../../servidor/tiendas/tiendas';
import { nuevoNegocio } from '../../../pruebas/fabrica';
import {
	actualizarSeguida,
	claveSeguidas,
	dejarDeSeguir,
	leerSeguidas,
	mezclarSeguidas,
	pedirResumenes,
	seguirTienda,
	sigueTienda
} from './seguidas';

/**
 * The name defaults to the slug, so a test about order or presence needs to give only one value.
 */
const tienda = (slug: string, nombre = slug) => ({ slug, nombre, color: '#0F6E56', municipio: '' });

describe('tiendas seguidas', () => {
	let s: ServicioPrueba;
	let red: Red;
	let almacen: AlmacenLocal;
	const peticiones: { metodo: string; ruta: string; cabeceras: Headers }[] = [];

	beforeAll(async () => {
		s = await crearServicioPrueba();
		red = conectarRed(s);
		red.interceptar = async (p, enviar) => {
			peticiones.push({ metodo: p.method, ruta: new URL(p.url).pathname, cabeceras: p.headers });
			return enviar(p);
		};
	});
	afterAll(async () => {
		red.restaurar();
		await s.cerrar();
	});
	beforeEach(() => {
		almacen = instalarAlmacenLocal();
		// Emptied in place because the interceptor set up in `beforeAll` keeps pushing to this
		// same array.
		peticiones.length = 0;
	});

	// `n` is the total since the test began, not the number of new requests: after three follows,
	// an unfollow waits for 4. It polls up to 50 times, 5 ms apart, and does not throw when they
	// run out; the assertions that follow fail instead.
	const esperarPeticiones = async (n: number) => {
		for (let i = 0; i < 50 && peticiones.length < n; i++)
			await new Promise((r) => setTimeout(r, 5));
		// The service answers after the request is seen.
		await new Promise((r) => setTimeout(r, 20));
	};

	it('seguir pone la tienda primero, una sola vez, y lo cuenta en el servicio', async () => {
		const id = await nuevoNegocio(s.base.db, { nombre: 'Bodega Uno' });
		const { slug } = await s.base.db
			.selectFrom('negocios')
			.select('slug')
			.where('id', '=', id)
			.executeTakeFirstOrThrow();
		// The list goes from [slug] to ['otra', slug] and then to [slug, 'otra']: the third call
		// drops the older record before putting the new one first, which also replaces the old
		// name.
		seguirTienda(tienda(slug, 'Viejo nombre'));
		seguirTienda(tienda('otra'));
		seguirTienda(tienda(slug, 'Bodega Uno'));
		expect(leerSeguidas().map((t) => [t.slug, t.nombre])).toEqual([
			[slug, 'Bodega Uno'],
			['otra', 'otra']
		]);
		expect(sigueTienda(slug)).toBe(true);
		await esperarPeticiones(3);
		// Two of the three requests named this shop from the same device, and they count as one
		// follower.
		expect(await contarSeguidores(s.base.db, id)).toBe(1);
		// No session and no device header travel with the shop's calls.
		expect(peticiones[0].cabeceras.has('x-dispositivo')).toBe(false);
		expect(peticiones[0].cabeceras.has('authorization')).toBe(false);

		dejarDeSeguir(slug);
		await esperarPeticiones(4);
		expect(await contarSeguidores(s.base.db, id)).toBe(0);
		expect(sigueTienda(slug)).toBe(false);
	});

	it('dejar de seguir una tienda que no se sigue guarda la lista igual y avisa igual', async () => {
		seguirTienda(tienda('una'));
		// Waiting here for the POST before unfollowing fixes the order of the log compared below.
		await esperarPeticiones(1);
		dejarDeSeguir('ninguna');
		await esperarPeticiones(2);
		expect(leerSeguidas().map((t) => t.slug)).toEqual(['una']);
		expect(peticiones.map((p) => `${p.metodo} ${p.ruta}`)).toEqual([
			'POST /api/tiendas/una/seguir',
			'DELETE /api/tiendas/ninguna/seguir'
		]);
	});

	it('sin conexión la lista cambia igual y nada falla', async () => {
		// The request fails here and its rejection is swallowed where it is sent, so only the list
		// can be checked. `red` is shared by the file, hence the `finally`.
		red.sinRed = true;
		try {
			seguirTienda(tienda('sin-red'));
			expect(leerSeguidas().map((t) => t.slug)).toEqual(['sin-red']);
		} finally {
			red.sinRed = false;
		}
	});

	// Each value fails at a different step: the first does not parse, the second parses to an
	// object instead of an array, and the third is an array in which no element has a text slug,
	// so the filter leaves nothing.
	it.each(['no es json', '{"slug":"a"}', '[1, null, {"nombre":"sin slug"}]'])(
		'un valor roto (%s) se lee como lista vacía y el próximo seguir lo reemplaza',
		(valor) => {
			almacen.setItem(claveSeguidas, valor);
			expect(leerSeguidas()).toEqual([]);
			seguirTienda(tienda('nueva'));
			expect(leerSeguidas().map((t) => t.slug)).toEqual(['nueva']);
		}
	);

	it('mezclar toma lo del servicio sin agregar ni perder tiendas', () => {
		seguirTienda(tienda('b'));
		seguirTienda(tienda('a'));
		// The stored order is a, b. The merge walks that list and not the answer, so 'c' is never
		// added and 'a', which has no summary, keeps its record without `llego`.
		const lista = mezclarSeguidas([
			{
				slug: 'b',
				nombre: 'B nueva',
				color: '#000000',
				municipio: 'Playa',
				llego: ['Pollo'],
				actualizado: 'x'
			},
			{
				slug: 'c',
				nombre: 'No seguida',
				color: '#000000',
				municipio: '',
				llego: [],
				actualizado: 'x'
			}
		]);
		expect(lista.map((t) => [t.slug, t.nombre, t.llego])).toEqual([
			['a', 'a', undefined],
			['b', 'B nueva', ['Pollo']]
		]);
		// The merged list is also written back, not only returned.
		expect(leerSeguidas()).toEqual(lista);
	});

	it('actualizar cambia solo una tienda seguida, sin moverla', () => {
		seguirTienda(tienda('b'));
		seguirTienda(tienda('a'));
		actualizarSeguida({ slug: 'b', nombre: 'Otro nombre' });
		// 'z' is not in the list, so the call returns before writing anything.
		actualizarSeguida({ slug: 'z', nombre: 'No seguida' });
		expect(leerSeguidas().map((t) => [t.slug, t.nombre])).toEqual([
			['a', 'a'],
			['b', 'Otro nombre']
		]);
	});

	it('con el almacén roto nada falla: se lee vacía', () => {
		// With the store failing, following must still not throw, and the reads fall back to an
		// empty list.
		almacen.fallar = true;
		seguirTienda(tienda('x'));
		expect(leerSeguidas()).toEqual([]);
		expect(sigueTienda('x')).toBe(false);
	});

	it('pide los resúmenes de las tiendas seguidas en su orden', async () => {
		const ids = [await nuevoNegocio(s.base.db), await nuevoNegocio(s.base.db)];
		const slugs = await Promise.all(
			ids.map(
				async (id) =>
					(
						await s.base.db
							.selectFrom('negocios')
							.select('slug')
							.where('id', '=', id)
							.executeTakeFirstOrThrow()
					).slug
			)
		);
		// Asked in the reverse of creation order with an unknown slug in between: the answer must
		// skip the unknown one and keep the order asked.
		const resumenes = await pedirResumenes([
			tienda(slugs[1]),
			tienda('no-existe'),
			tienda(slugs[0])
		]);
		expect(resumenes.map((r) => r.slug)).toEqual([slugs[1], slugs[0]]);
	});
});
