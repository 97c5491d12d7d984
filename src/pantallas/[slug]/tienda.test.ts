/*
 * Exercises the shop page from its saved copies to the text it shows. The copy tests work on a
 * fresh local store alone, while the loading tests send requests through a hooked network to one
 * test service that lasts for the whole group. Those loading tests share a delay and an offline
 * switch, both reset before each test, and use `EstadoTienda` to follow an answer after the load
 * has returned it. The remaining groups call functions on hand-made products and need no setup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenLocal, type AlmacenLocal } from '../../pruebas/almacenLocal';
import { nuevoNegocio, nuevoProducto } from '../../pruebas/fabrica';
import { conectarRed, type Red } from '../../pruebas/red';
import { crearServicioPrueba, type ServicioPrueba } from '../../pruebas/servicio';
import type { ProductoPublico, TiendaPublica } from '$lib/comun/tipos';
import {
	agruparProductos,
	anclaCategoria,
	cargarTienda,
	claveGuardadas,
	claveTienda,
	enlaceChat,
	esVieja,
	FalloTienda,
	filtrarProductos,
	guardarCopia,
	leerCopia,
	lineaOtraMoneda,
	lineaPrecio,
	llegadosRecientes,
	maxLlegados,
	pedirTienda,
	pistaStock,
	textoSeguidores
} from './tienda';
import { EstadoTienda } from './tienda.svelte';
import { enOrdenDeTienda, primeraPantalla } from '$lib/comun/vitrina';

/**
 * Prices are in hundredths, so 25000 reads as 250 CUP. With `cantidad` null and no
 * `disponibilidad`, the base product gives no stock hint until a test adds one.
 */
const producto = (cambios: Partial<ProductoPublico> = {}): ProductoPublico => ({
	id: 'p1',
	nombre: 'Arroz',
	categoria: 'Granos',
	precio: 25000,
	moneda: 'CUP',
	unidad: 'lb',
	cantidad: null,
	foto: null,
	llegoHace: null,
	...cambios
});

/**
 * Has no `restantes`, so `guardarCopia` takes it as a whole answer. Its name, "Tienda" and the
 * slug, differs from the service's "Bodega Real", which is how the tests tell a saved copy from a
 * fresh reply.
 */
const copia = (slug: string, generada = new Date().toISOString()): TiendaPublica => ({
	negocio: {
		slug,
		nombre: `Tienda ${slug}`,
		color: '#0F6E56',
		descripcion: '',
		horario: '',
		direccion: '',
		municipio: '',
		provincia: '',
		whatsapp: '',
		telefono: '',
		tasaUsd: null
	},
	productos: [],
	seguidores: 0,
	generada,
	actualizado: generada
});

describe('copias guardadas', () => {
	let almacen: AlmacenLocal;
	beforeEach(() => {
		almacen = instalarAlmacenLocal();
	});

	it('la decimotercera tienda saca a la guardada hace más tiempo, con su copia', () => {
		// Fills the list exactly: t12 is first and t1 last, next in line to go.
		for (let i = 1; i <= 12; i++) guardarCopia(`t${i}`, copia(`t${i}`));
		// Saving t1 again moves it to the front without a second entry, so t2 is now the oldest
		// and is the one t13 pushes out.
		guardarCopia('t1', copia('t1'));
		guardarCopia('t13', copia('t13'));
		const lista = JSON.parse(almacen.getItem(claveGuardadas) ?? '[]');
		expect(lista).toHaveLength(12);
		expect(lista.slice(0, 2)).toEqual(['t13', 't1']);
		expect(lista).not.toContain('t2');
		expect(almacen.getItem(claveTienda('t2'))).toBeNull();
		expect(leerCopia('t1')?.negocio.slug).toBe('t1');
	});

	// Each row is stopped at a different point: `{` makes the parse throw, the array parses but is
	// refused, and the last is a well-formed copy whose slug is `otra` instead of `esta`.
	it.each([
		['no es JSON', '{'],
		['no es un objeto', '[1,2]'],
		['es de otra tienda', JSON.stringify(copia('otra'))]
	])('una copia que %s no cuenta', (_, valor) => {
		almacen.setItem(claveTienda('esta'), valor);
		expect(leerCopia('esta')).toBeNull();
	});
});

describe('cargar la tienda', () => {
	let s: ServicioPrueba;
	let red: Red;
	let slug: string;
	let almacen: AlmacenLocal;
	// Milliseconds each request is held back. The hook reads it when a request is sent, so a test
	// can set it long after the network was connected.
	let demora = 0;

	beforeAll(async () => {
		s = await crearServicioPrueba();
		red = conectarRed(s);
		red.interceptar = async (p, enviar) => {
			if (demora) await new Promise((r) => setTimeout(r, demora));
			return enviar(p);
		};
		const id = await nuevoNegocio(s.base.db, { nombre: 'Bodega Real' });
		await nuevoProducto(s.base.db, id, { nombre: 'Pollo', stock: 4000 });
		slug = (
			await s.base.db
				.selectFrom('negocios')
				.select('slug')
				.where('id', '=', id)
				.executeTakeFirstOrThrow()
		).slug;
	});
	afterAll(async () => {
		red.restaurar();
		await s.cerrar();
	});
	// Tests that go offline or slow the service don't undo it themselves; this reset keeps that
	// from reaching the next one.
	beforeEach(() => {
		almacen = instalarAlmacenLocal();
		demora = 0;
		red.sinRed = false;
	});

	// Turns a rejection into a plain object that can be compared. A load that succeeds gives null
	// and an error of another kind comes back as it is, so neither can pass for the expected
	// failure.
	const fallo = (p: Promise<unknown>) =>
		p.then(
			() => null,
			(e: unknown) => (e instanceof FalloTienda ? { estado: e.estado, mensaje: e.message } : e)
		);

	it('sin copia espera al servicio y guarda lo que trae; con mayúsculas es la misma tienda', async () => {
		// `cargarTienda` lowercases the slug before both the request and the save, so the copy is
		// found under the lowercase key.
		const { tienda } = await cargarTienda(slug.toUpperCase(), pedirTienda());
		expect(tienda.negocio.nombre).toBe('Bodega Real');
		expect(leerCopia(slug)?.productos.map((p) => p.nombre)).toEqual(['Pollo']);
	});

	// Both rows ask for the same missing slug with no copy saved; only the connection differs. The
	// service's answer gives 404, and its absence gives 503 with the offline sentence.
	it.each([
		[
			'no existe',
			'no-existe',
			false,
			{ estado: 404, mensaje: 'Esta tienda no existe o no está disponible ahora.' }
		],
		[
			'nunca se vio, sin conexión,',
			'no-existe',
			true,
			{ estado: 503, mensaje: 'Sin conexión. Prueba otra vez cuando tengas internet.' }
		]
	])('una tienda que %s falla la ruta', async (_, cual, sinRed, esperado) => {
		red.sinRed = sinRed;
		expect(await fallo(cargarTienda(cual, pedirTienda()))).toEqual(esperado);
	});

	it('un 404 borra la copia y falla aunque hubiera copia', async () => {
		// A copy normally covers for a failed request, but 404 is the exception: the request's own
		// handler deletes the copy, then the load rethrows instead of showing it.
		guardarCopia('retirada', copia('retirada'));
		expect(await fallo(cargarTienda('retirada', pedirTienda()))).toMatchObject({ estado: 404 });
		expect(leerCopia('retirada')).toBeNull();
	});

	it('con copia y sin conexión muestra la copia', async () => {
		const vieja = copia(slug, new Date(Date.now() - 3600_000).toISOString());
		guardarCopia(slug, vieja);
		// The failed request settles the race before the timer does, so the copy is returned
		// without waiting out the three seconds.
		red.sinRed = true;
		const { tienda } = await cargarTienda(slug, pedirTienda());
		expect(tienda).toEqual(vieja);
	});

	it('con copia y el servicio lento muestra la copia, y la respuesta la reemplaza al llegar', async () => {
		const vieja = copia(slug, new Date(Date.now() - 3600_000).toISOString());
		guardarCopia(slug, vieja);
		demora = 120;
		// The timer wins at 30 ms against a reply held for 120 ms. Losing the race does not cancel
		// the request, so its handler still saves the reply during the 200 ms wait below.
		const { tienda } = await cargarTienda(slug, pedirTienda(), 30);
		expect(tienda).toEqual(vieja);
		await new Promise((r) => setTimeout(r, 200));
		expect(leerCopia(slug)?.negocio.nombre).toBe('Bodega Real');
	});

	it('una copia de hace 59 s no se refresca; una de hace 61 s sí, al instante', async () => {
		const ahora = Date.now();
		// The limit is strictly more than 60000 ms: 59000 stays fresh and 61000 is old. Passing
		// `ahora` keeps the running clock out of the sum.
		expect(esVieja(copia(slug, new Date(ahora - 59_000).toISOString()), ahora)).toBe(false);
		expect(esVieja(copia(slug, new Date(ahora - 61_000).toISOString()), ahora)).toBe(true);

		const estado = new EstadoTienda({
			tienda: copia(slug, new Date(ahora - 61_000).toISOString()),
			cargadaEn: ahora
		});
		// An old answer is refreshed as soon as `iniciar` runs, not at the first tick a minute
		// later, so 50 ms is enough. `vieja` then turns false because the new answer has a later
		// `generada`; `cargadaEn` does not change.
		const parar = estado.iniciar();
		try {
			await new Promise((r) => setTimeout(r, 50));
			expect(estado.tienda.negocio.nombre).toBe('Bodega Real');
			expect(estado.vieja).toBe(false);
		} finally {
			// Must run even when an expectation fails, or the minute clock would go on asking for
			// the shop during later tests.
			parar();
		}
	});

	it('la primera pantalla no reemplaza la copia entera; la página pide el resto y la guarda', async () => {
		const entera = copia(slug, new Date(Date.now() - 3600_000).toISOString());
		guardarCopia(slug, entera);
		// `restantes` marks a partial answer, which `guardarCopia` refuses. Its one product is
		// "Arroz", so seeing "Pollo" later proves that the whole list came from the service.
		const parte: TiendaPublica = { ...copia(slug), productos: [producto()], restantes: 40 };
		const carga = await cargarTienda(slug, async () => parte);
		expect(carga.tienda).toEqual(parte);
		expect(leerCopia(slug)).toEqual(entera);

		const estado = new EstadoTienda(carga);
		const parar = estado.iniciar();
		try {
			await new Promise((r) => setTimeout(r, 50));
			expect([estado.tienda.productos.map((p) => p.nombre), estado.tienda.restantes]).toEqual([
				['Pollo'],
				undefined
			]);
			expect(leerCopia(slug)?.productos.map((p) => p.nombre)).toEqual(['Pollo']);
		} finally {
			parar();
		}
	});

	it('una primera pantalla cuyo resto no llegó lo pide otra vez al volver la conexión', async () => {
		const eventos = new EventTarget();
		const global = globalThis as unknown as Record<string, unknown>;
		// `iniciar` looks for these on `globalThis` and skips them when absent, so they must be in
		// place before it runs. They are bound because an `EventTarget` method needs its own
		// target as `this`.
		global.addEventListener = eventos.addEventListener.bind(eventos);
		global.removeEventListener = eventos.removeEventListener.bind(eventos);
		red.sinRed = true;
		// The answer is fresh, so `vieja` is false and only `restantes` can cause the second
		// request.
		const parte: TiendaPublica = { ...copia(slug), productos: [producto()], restantes: 40 };
		const estado = new EstadoTienda({ tienda: parte, cargadaEn: Date.now() });
		const parar = estado.iniciar();
		try {
			// Leaves time for the first request to fail; a failed refresh keeps the answer on
			// screen, still with 40 to come.
			await new Promise((r) => setTimeout(r, 30));
			expect(estado.tienda.restantes).toBe(40);
			red.sinRed = false;
			eventos.dispatchEvent(new Event('online'));
			await new Promise((r) => setTimeout(r, 50));
			expect([estado.tienda.productos.map((p) => p.nombre), estado.tienda.restantes]).toEqual([
				['Pollo'],
				undefined
			]);
		} finally {
			parar();
			// Removed only after `parar`, which still needs `removeEventListener` to take its
			// listener off.
			delete global.addEventListener;
			delete global.removeEventListener;
		}
	});

	it('sin conexión una copia vieja dice desde cuándo es', async () => {
		red.sinRed = true;
		const ahora = Date.now();
		const estado = new EstadoTienda({
			tienda: copia(slug, new Date(ahora - 3 * 3600_000).toISOString()),
			cargadaEn: ahora
		});
		const parar = estado.iniciar();
		try {
			// The notice needs both an old answer and a failed refresh, so it stays empty until
			// the request started by `iniciar` has been rejected.
			await new Promise((r) => setTimeout(r, 20));
			expect(estado.avisoSinConexion).toBe('Sin conexión ahora: es lo que viste hace 3 h.');
		} finally {
			parar();
		}
	});

	it('dejar de seguir con 0 seguidores deja 0', async () => {
		almacen.clear();
		// A fresh, whole answer is saved by `iniciar` and not asked for again, so no reply
		// overwrites the count while the test toggles it.
		const estado = new EstadoTienda({ tienda: copia(slug), cargadaEn: Date.now() });
		const parar = estado.iniciar();
		estado.alternarSeguir();
		expect([estado.sigue, estado.seguidores]).toEqual([true, 1]);
		// From 1 the count goes to 0, 1 and 0 again, ending unfollowed.
		estado.alternarSeguir();
		estado.alternarSeguir();
		estado.alternarSeguir();
		expect([estado.sigue, estado.seguidores]).toEqual([false, 0]);
		expect(textoSeguidores(estado.seguidores)).toBe('');
		parar();
		// The follows told to the service land before it closes.
		await new Promise((r) => setTimeout(r, 100));
	});
});

describe('lo que muestra la página', () => {
	it('agrupa por categoría en orden de aparición, con "Otros" para la vacía', () => {
		const lista = [
			producto({ id: 'a', categoria: 'Café y té' }),
			producto({ id: 'b', categoria: '' }),
			producto({ id: 'c', categoria: 'Café y té' }),
			producto({ id: 'd', categoria: 'café y té' })
		];
		// Sections are keyed by the exact category text, so a different capital opens another
		// section, while the second "Café y té" joins the first.
		expect(
			agruparProductos(lista).map((s) => [s.categoria, s.ancla, s.productos.map((p) => p.id)])
		).toEqual([
			['Café y té', 'cat-caf-y-t-', ['a', 'c']],
			['Otros', 'cat-otros', ['b']],
			['café y té', 'cat-caf-y-t-', ['d']]
		]);
		// The space, ampersand and space form one run of other characters, hence a single hyphen.
		expect(anclaCategoria('Aseo & Hogar')).toBe('cat-aseo-hogar');
	});

	it('la primera pantalla es el principio de cada sección, con todas las categorías, más lo que llegó', () => {
		// Seven slots hold five distinct categories. Stepping by 5 modulo 7 visits every slot once
		// in each seven products, so categories arrive mixed; p37 lands on slot 3, "Bebidas".
		const categorias = ['Granos', '', 'Aseo', 'Bebidas', 'Granos', 'Dulces', 'Aseo'];
		const lista = enOrdenDeTienda(
			Array.from({ length: 40 }, (_, i) =>
				producto({
					id: `p${i}`,
					categoria: categorias[(i * 5) % 7],
					llegoHace: i === 37 ? '2027-01-02T10:00:00.000Z' : null
				})
			)
		);
		const entera = agruparProductos(lista);
		// Even with n = 1 every category and the arrival must be present, so the result can be
		// longer than n. `restantes` is therefore checked against what was really included.
		for (const n of [1, 5, 12]) {
			const { productos, restantes } = primeraPantalla(lista, n);
			expect(productos.slice(0, n)).toEqual(lista.slice(0, n));
			expect(productos.map((p) => p.id)).toContain('p37');
			expect(restantes).toBe(lista.length - productos.length);
			const parte = agruparProductos(productos);
			expect(parte.map((s) => s.categoria)).toEqual(entera.map((s) => s.categoria));
			// Past the first rows, the arrival waits at the end of its section for those before it.
			parte.forEach((s, i) => {
				const sinLlegado = s.productos.filter((p) => p.id !== 'p37');
				expect(sinLlegado).toEqual(entera[i].productos.slice(0, sinLlegado.length));
			});
		}
		// When everything fits, `restantes` is 0, which `guardarCopia` treats as a whole answer.
		expect(primeraPantalla(lista, 40)).toEqual({ productos: lista, restantes: 0 });
	});

	it('busca por nombre y categoría sin acentos', () => {
		const lista = [
			producto({ id: 'a', nombre: 'Café Serrano' }),
			producto({ id: 'b', nombre: 'Pollo', categoria: 'Cárnicos' })
		];
		expect(filtrarProductos(lista, 'cafe').map((p) => p.id)).toEqual(['a']);
		// The words are matched separately and in any order: one is found in the category, the
		// other in the name.
		expect(filtrarProductos(lista, 'carnicos pollo').map((p) => p.id)).toEqual(['b']);
		expect(filtrarProductos(lista, '')).toHaveLength(2);
	});

	// With a rate of 400, 250 CUP is 0.625 USD, shown as 0.63, and 1.50 USD is 600 CUP. Without a
	// rate there is no second line.
	it.each([
		[producto({ precio: 25000, unidad: 'lb' }), null, '250 CUP / lb', null],
		[producto({ precio: 25000, unidad: 'u' }), 400, '250 CUP', '≈ 0.63 USD'],
		[producto({ precio: 150, moneda: 'USD', unidad: 'u' }), 400, '1.50 USD', '≈ 600 CUP']
	])('precio de %o con tasa %s', (p, tasa, precio, otra) => {
		expect(lineaPrecio(p)).toBe(precio);
		expect(lineaOtraMoneda(p, tasa)).toBe(otra);
	});

	// `disponibilidad` counts only while `cantidad` is null: a count of 0 says "Agotado" even
	// beside `hay`, and so does a negative one. Quantities are in thousandths, so 2500 is 2.5 lb.
	it.each([
		[{ disponibilidad: 'hay' as const }, { texto: 'Hay', tono: 'ok' }],
		[{ disponibilidad: 'pocos' as const }, { texto: 'Quedan pocos', tono: 'advertencia' }],
		[{ disponibilidad: 'agotado' as const }, { texto: 'Agotado', tono: 'peligro' }],
		[{}, null],
		[{ cantidad: 2500 }, { texto: 'Quedan 2.5 lb', tono: 'ok' }],
		[
			{ cantidad: 0, disponibilidad: 'hay' as const },
			{ texto: 'Agotado', tono: 'peligro' }
		],
		[{ cantidad: -1000 }, { texto: 'Agotado', tono: 'peligro' }]
	])('el stock %o se muestra %o', (cambios, pista) => {
		expect(pistaStock(producto(cambios))).toEqual(pista);
	});

	// Eight digits get the 53 prefix once separators are dropped, and a number that already has it
	// is not given a second. The six-digit one passes without a prefix, and an empty one gives no
	// link.
	it.each([
		['5 555-12 34', 'https://wa.me/5355551234'],
		['+53 5555 1234', 'https://wa.me/5355551234'],
		['555123', 'https://wa.me/555123'],
		['', null]
	])('WhatsApp %s → %s', (numero, enlace) => {
		expect(enlaceChat(numero)).toBe(enlace);
	});

	it.each([
		[0, ''],
		[1, ' · 1 persona la sigue'],
		[5, ' · 5 personas la siguen']
	])('%i seguidores: "%s"', (n, texto) => {
		expect(textoSeguidores(n)).toBe(texto);
	});
});

describe('acaba de llegar', () => {
	it('es una fila corta con lo más reciente primero', () => {
		// Padding the hour to two digits keeps the timestamps valid and in order as text too, 09
		// before 10.
		const hora = (h: number) => `2027-01-02T${String(h).padStart(2, '0')}:00:00.000Z`;
		const productos = [
			producto({ id: 'viejo', llegoHace: null }),
			...Array.from({ length: 10 }, (_, i) => producto({ id: `p${i}`, llegoHace: hora(i + 1) }))
		];
		const llegados = llegadosRecientes(productos);
		expect(llegados).toHaveLength(maxLlegados);
		// p0 to p9 arrive from 01:00 to 10:00, so the newest six run from p9 down to p4; `viejo`,
		// with no arrival time, is left out although it comes first.
		expect(llegados.map((p) => p.id)).toEqual(['p9', 'p8', 'p7', 'p6', 'p5', 'p4']);
	});
});
