/*
 * Checks the catalogue's rules at two levels: pure functions called on hand-built products and
 * typed fields, and saving carried through the local database, the synchroniser and a test
 * service. One service is shared by the whole last suite, while each test there gets a fresh
 * business, session and local database. Saves enter through `guardarFormulario` or
 * `cambiarActivo`, and their effect is read back from the local tables, the service's own table,
 * the recorded syncs and the photo requests. Photo tests depend on order, because the service must
 * hold the product before its photo is sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenLocal } from '../../../pruebas/almacenLocal';
import { altaNegocio, crearServicioPrueba, type NegocioDePrueba } from '../../../pruebas/servicio';
import { conectarRed, type Red } from '../../../pruebas/red';
import { muestras } from '../../../pruebas/muestras';
import { nuevoMiembro } from '../../../pruebas/fabrica';
import { abrirSesion } from '$lib/servidor/cuentas/sesiones';
import { abrirBase, base, borrarBase } from '$lib/cliente/local/base';
import type { OpProducto, Producto } from '$lib/comun/tipos';
import { mensajesCodigo } from '$lib/comun/codigos';
import type { FotoPreparada } from '$lib/cliente/red/fotos';
import {
	camposIniciales,
	cambiarActivo,
	categoriasSugeridas,
	cuentaQuitados,
	detalleProducto,
	esBajoCosto,
	fraccionableAlElegir,
	guardarFormulario,
	leerFormulario,
	lineaMargen,
	mensajesProducto,
	productosMostrados,
	textoVerQuitados,
	type CamposProducto,
	type EstadoFormulario
} from './productos';
import { sesion } from '$lib/cliente/sesion/sesion.svelte';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';

/**
 * Amounts are in hundredths, so 45000 is 450 CUP against a cost of 360. Overrides are spread last
 * and win over these defaults.
 */
const producto = (cambios: Partial<Producto> = {}): Producto => ({
	id: 'p1',
	nombre: 'Pollo',
	categoria: 'Carnes',
	unidad: 'lb',
	precio: 45000,
	moneda: 'CUP',
	costo: 36000,
	stockMinimo: 0,
	fraccionable: true,
	visible: true,
	activo: true,
	foto: null,
	stock: 0,
	version: 1,
	...cambios
});

/**
 * Starts from the real defaults of a new product and fills in the name and price, the two fields
 * whose empty default is refused. A test that overrides one field therefore sees the effect of
 * that field alone.
 */
const campos = (cambios: Partial<CamposProducto> = {}): CamposProducto => ({
	...camposIniciales(null, 'CUP'),
	nombre: 'Pollo',
	precio: '450',
	...cambios
});

describe('lista de productos', () => {
	// `b` and `c` share the words Pollo and Carnes but differ in `activo`, so one search gives one
	// or the other depending on the toggle. Only `d` has a code.
	const lista = [
		producto({ id: 'a', nombre: 'Aceite', categoria: 'Víveres' }),
		producto({ id: 'b', nombre: 'Pollo', categoria: 'Carnes' }),
		producto({ id: 'c', nombre: 'Pollo entero', categoria: 'Carnes', activo: false }),
		producto({ id: 'd', nombre: 'Cerdo', categoria: 'Carnes', codigo: '7501031311309' })
	];
	const ids = (ps: Producto[]) => ps.map((p) => p.id);

	// The searched words may come in another order than name and category, and case and accents
	// don't count: "viveres" finds "Víveres". The toggle swaps the two groups and never mixes
	// them, so "pollo carnes" gives `b` without `c`.
	it.each([
		['', false, ['a', 'b', 'd']],
		['', true, ['c']],
		['pollo carnes', false, ['b']],
		['CARNES pollo', true, ['c']],
		['7501031311309', false, ['d']],
		['viveres', false, ['a']],
		['pescado', false, []]
	])('la búsqueda %o con quitados=%o muestra %o', (busqueda, quitados, esperado) => {
		expect(ids(productosMostrados(lista, busqueda, quitados))).toEqual(esperado);
	});

	it('con todo quitado no se muestra nada activo y el botón ofrece los quitados', () => {
		const quitados = lista.map((p) => ({ ...p, activo: false }));
		expect(productosMostrados(quitados, '', false)).toEqual([]);
		expect(cuentaQuitados(quitados)).toBe(4);
		// The count appears in the text that offers the removed products; the text for going back
		// ignores it.
		expect(textoVerQuitados(false, 4)).toBe('Ver productos quitados (4)');
		expect(textoVerQuitados(true, 4)).toBe('Ver productos activos');
	});

	// Equal amounts are not below cost, since the comparison is strict. A null cost means unknown
	// and never counts as a loss, while a price of 0 is a real price and falls below a cost of 1.
	it.each([
		[45000, 36000, false],
		[36000, 36000, false],
		[35999, 36000, true],
		[0, null, false],
		[0, 1, true]
	])('precio %i y costo %o: bajo costo %o', (precio, costo, esperado) => {
		expect(esBajoCosto({ precio, costo })).toBe(esperado);
	});

	// The unit `u` and an empty category drop out together with their separators. Cents are
	// written only when there are some: 45000 gives "450", 150 gives "1.50".
	it.each([
		[{}, '450 CUP / lb · Carnes'],
		[{ unidad: 'u', categoria: '' }, '450 CUP'],
		[{ unidad: 'l', precio: 150, moneda: 'USD' as const }, '1.50 USD / L · Carnes'],
		[{ unidad: 'u', visible: false }, '450 CUP · Carnes · oculto en la tienda']
	])('la segunda línea de %o es %o', (cambios, esperado) => {
		expect(detalleProducto(producto(cambios))).toBe(esperado);
	});
});

describe('formulario de producto', () => {
	it('empieza vacío con la moneda del negocio, o con el producto como texto llano', () => {
		expect(camposIniciales(null, 'USD')).toEqual({
			nombre: '',
			categoria: '',
			unidad: 'u',
			precio: '',
			moneda: 'USD',
			costo: '',
			stockMinimo: '0',
			fraccionable: false,
			visible: true,
			codigo: '',
			cantidadInicial: ''
		});
		// With no business currency known the form falls back to CUP.
		expect(camposIniciales(null, null).moneda).toBe('CUP');
		// For an existing product the business currency is ignored: USD is passed and the product
		// keeps its CUP. Money is in hundredths and quantities in thousandths, so 1250 becomes
		// "12.5" and a minimum of 1500 becomes "1.5". A null cost becomes an empty field, not "0".
		expect(
			camposIniciales(
				producto({ precio: 1250, costo: null, stockMinimo: 1500, visible: false }),
				'USD'
			)
		).toMatchObject({
			precio: '12.5',
			costo: '',
			stockMinimo: '1.5',
			moneda: 'CUP',
			visible: false
		});
	});

	// Choosing a unit can tick the box but never untick it: `u` keeps a mark already there. For an
	// existing product the unit changes nothing, so `lb` stays unticked.
	it.each([
		['kg', true, false, true],
		['m', true, false, true],
		['u', true, true, true],
		['paq', true, false, false],
		['lb', false, false, false]
	])('elegir %s (nuevo %o, marcado %o) deja fraccionable %o', (unidad, nuevo, antes, despues) => {
		expect(fraccionableAlElegir(unidad, nuevo, antes)).toBe(despues);
	});

	it('sugiere las categorías distintas de todos los productos, quitados incluidos, por código', () => {
		const ps = [
			producto({ categoria: 'carnes' }),
			producto({ categoria: 'Viandas', activo: false }),
			producto({ categoria: '' }),
			producto({ categoria: 'Carnes' }),
			producto({ categoria: 'carnes' })
		];
		// Uppercase letters come before lowercase by character code, so "carnes" lands after
		// "Viandas". Spellings that differ in case stay separate; only the exact repeat is merged.
		expect(categoriasSugeridas(ps)).toEqual(['Carnes', 'Viandas', 'carnes']);
	});

	// The percentage is taken over the cost and halves round up: 2.05 against 2 is 5 × 100 / 200 =
	// 2.5, shown as 3%. A loss gives the amount without a percentage. A cost of 0 gives no line,
	// which also keeps the division from having a zero divisor.
	it.each([
		[
			'450',
			'500',
			'CUP',
			{
				perdida: true,
				texto: 'Lo vendes por debajo de lo que te cuesta: pierdes 50 CUP en cada uno.'
			}
		],
		[
			'400',
			'500',
			'CUP',
			{
				perdida: true,
				texto: 'Lo vendes por debajo de lo que te cuesta: pierdes 100 CUP en cada uno.'
			}
		],
		['450', '360', 'CUP', { perdida: false, texto: 'Ganas 90 CUP en cada uno (25%).' }],
		['2.05', '2', 'USD', { perdida: false, texto: 'Ganas 0.05 USD en cada uno (3%).' }],
		['2,01', '2', 'CUP', { perdida: false, texto: 'Ganas 0.01 CUP en cada uno (1%).' }],
		['500', '500', 'CUP', { perdida: false, texto: 'Ganas 0 CUP en cada uno (0%).' }],
		['450', '0', 'CUP', null],
		['450', '  ', 'CUP', null],
		['450', 'caro', 'CUP', null],
		['', '360', 'CUP', null]
	] as const)('precio %o y costo %o en %s dan %o', (precio, costo, moneda, esperado) => {
		expect(lineaMargen(precio, costo, moneda)).toEqual(esperado);
	});

	// Rows with two bad fields fix the order of the checks: name before price, and cost before
	// minimum. The code row still has 33 characters once its outer spaces are gone, so trimming
	// doesn't save it.
	it.each([
		[{ nombre: '   ', precio: '' }, mensajesProducto.nombre],
		[{ precio: '' }, mensajesProducto.precio],
		[{ precio: '-1' }, mensajesProducto.precio],
		[{ precio: '4 5 0 x' }, mensajesProducto.precio],
		[{ precio: '99999999999' }, mensajesProducto.precio],
		[{ costo: 'caro', stockMinimo: 'x' }, mensajesProducto.costo],
		[{ costo: '-5' }, mensajesProducto.costo],
		[{ stockMinimo: '-1' }, mensajesProducto.minimo],
		[{ cantidadInicial: 'muchos' }, mensajesProducto.inicial],
		[{ cantidadInicial: '-3' }, mensajesProducto.inicial],
		[{ codigo: `  ${'7'.repeat(33)} ` }, mensajesCodigo.largo]
	])('%o se rechaza con un mensaje', (cambios, error) => {
		// The form is read as a new product because the initial quantity is ignored otherwise, and
		// its two rows would then pass.
		expect(leerFormulario(campos(cambios), true, () => true)).toEqual({ error });
	});

	it('arma los datos tal como se escribieron; la cantidad inicial solo cuenta en uno nuevo', () => {
		const c = campos({
			nombre: ' Pollo  ',
			categoria: 'Carnes ',
			unidad: 'lb',
			precio: '0',
			costo: '',
			stockMinimo: '',
			fraccionable: true,
			codigo: ' 7501031311309\t',
			cantidadInicial: '2,5'
		});
		// Name and category keep their outer spaces here, while the code is cleaned. An empty cost
		// reads as null (unknown) and an empty minimum as 0; a typed price of "0" is accepted.
		const leido = {
			datos: {
				nombre: ' Pollo  ',
				categoria: 'Carnes ',
				unidad: 'lb',
				precio: 0,
				moneda: 'CUP',
				costo: null,
				stockMinimo: 0,
				fraccionable: true,
				visible: true,
				codigo: '7501031311309'
			}
		};
		// Quantities are in thousandths and a decimal comma is accepted, so "2,5" gives 2500.
		expect(leerFormulario(c, true, () => true)).toEqual({ ...leido, stockInicial: 2500 });
		// For an existing product the initial quantity isn't even parsed: "nada" would be an error
		// in a new one, and here it yields 0.
		expect(leerFormulario({ ...c, cantidadInicial: 'nada' }, false, () => true)).toEqual({
			...leido,
			stockInicial: 0
		});
	});

	it('pregunta antes de guardar por debajo del costo, en su lugar entre las comprobaciones', () => {
		const confirmar = vi.fn(() => false);
		// The minimum is invalid too, which shows where the question falls: declining cancels
		// before the minimum is checked, and accepting goes on to report it.
		const bajo = campos({ precio: '400', costo: '500', stockMinimo: 'x' });
		expect(leerFormulario(bajo, true, confirmar)).toEqual({ cancelado: true });
		expect(confirmar).toHaveBeenCalledWith(mensajesProducto.bajoCosto);
		expect(leerFormulario(bajo, true, () => true)).toEqual({ error: mensajesProducto.minimo });

		// This callback would cancel the reading if it were asked, so getting `datos` for equal
		// price and cost shows that no question was put.
		const nunca = vi.fn(() => false);
		expect(leerFormulario(campos({ precio: '0', costo: '0' }), true, nunca)).toHaveProperty(
			'datos'
		);
		expect(leerFormulario(campos({ precio: '500', costo: '500' }), true, nunca)).toHaveProperty(
			'datos'
		);
		expect(nunca).not.toHaveBeenCalled();
	});
});

describe('guardar contra el servicio', () => {
	const almacen = instalarAlmacenLocal();
	let red: Red;
	let negocio: NegocioDePrueba;
	/** Photo requests that reached the service: "POST id" or "DELETE id". */
	let peticionesFoto: string[];

	beforeAll(async () => {
		red = conectarRed(await crearServicioPrueba());
	});
	afterAll(async () => {
		red.restaurar();
		await red.servicio.cerrar();
	});
	// The business must exist before its token and id can be used for the session and the local
	// database. The recorded requests and syncs are emptied so a test counts only its own.
	beforeEach(async () => {
		almacen.clear();
		negocio = await altaNegocio(red.servicio);
		await ponerSesion(negocio.token);
		abrirBase(negocio.negocioId);
		peticionesFoto = [];
		red.syncs = [];
		// Notes the photo requests and passes every request on unchanged, so the service still
		// answers them.
		red.interceptar = (peticion, enviar) => {
			const m = /^\/api\/productos\/([^/]+)\/foto$/.exec(new URL(peticion.url).pathname);
			if (m) peticionesFoto.push(`${peticion.method} ${m[1]}`);
			return enviar(peticion);
		};
	});
	// The synchroniser is stopped before the database is deleted, so it doesn't go on working over
	// a base that is being removed. The network flags are reset here because a test that fails
	// halfway would leave them set.
	afterEach(async () => {
		sincronizador.detener();
		red.sinRed = false;
		red.interceptar = null;
		await borrarBase(negocio.negocioId);
	});

	// The token used by the network and the session data must belong to the same user; changing
	// one alone would mix two identities.
	async function ponerSesion(token: string) {
		red.token = token;
		sesion.poner((await red.servicio.pedir('GET', '/api/yo', { token })).datos);
	}

	// `tipo` is just the label put on the blobs and isn't checked against the bytes, which lets a
	// test send one format declared as another.
	const foto = (bytes = muestras.webp, tipo: 'webp' | 'jpeg' = 'webp'): FotoPreparada => {
		const blob = () => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: `image/${tipo}` });
		return { grande: blob(), miniatura: blob(), tipo };
	};

	// A new product with 3 units and its own random id, so two states in one test are two
	// different products.
	const estado = (cambios: Partial<EstadoFormulario> = {}): EstadoFormulario => ({
		productoId: crypto.randomUUID(),
		existe: false,
		campos: campos({ cantidadInicial: '3' }),
		foto: null,
		quitarFoto: false,
		teniaFoto: false,
		...cambios
	});

	// Reads the service's table directly, past the local copy. The business filter matters because
	// the tests' businesses share one database.
	const enServicio = (id: string) =>
		red.servicio.base.db
			.selectFrom('productos')
			.selectAll()
			.where('negocioId', '=', negocio.negocioId)
			.where('id', '=', id)
			.executeTakeFirst();

	// Collects product operations over all the syncs recorded in the test, in the order they were
	// sent.
	const opsEnviadas = () =>
		red.syncs.flatMap((s) => s.ops as unknown as OpProducto[]).filter((o) => o.tipo === 'producto');

	it('sin conexión guarda el producto y pide volver a tocar; la segunda vez edita y sube la foto', async () => {
		red.sinRed = true;
		const f = estado({ foto: foto() });
		const primera = await guardarFormulario(f, () => true);
		// `existe` turns true although `listo` is false: the product is already stored on the
		// device, and the next attempt must be an edit.
		expect(primera).toEqual({
			listo: false,
			existe: true,
			error:
				'El producto se guardó, pero la foto necesita conexión. Toca "Guardar" otra vez cuando tengas internet.'
		});
		// Version 0 marks a row the service hasn't answered yet.
		expect(await base().productos.get(f.productoId)).toMatchObject({ nombre: 'Pollo', version: 0 });
		expect(peticionesFoto).toEqual([]);

		red.sinRed = false;
		// Carries `existe` over from the first result, as the form has to. Left false, the second
		// save would create the product again with its initial stock.
		const segunda = await guardarFormulario({ ...f, existe: primera.existe }, () => true);
		expect(segunda).toEqual({ listo: true, existe: true, error: null });
		// The creation brings 3000 (3 units) and the edit brings no stock, so the service ends
		// with 3000 and not 6000.
		expect(opsEnviadas().map((o) => [o.nuevo ?? false, o.stockInicial ?? null])).toEqual([
			[true, 3000],
			[false, null]
		]);
		expect(peticionesFoto).toEqual([`POST ${f.productoId}`]);
		const fila = await enServicio(f.productoId);
		expect(fila?.stock).toBe(3000);
		expect(fila?.foto).toMatch(/\.webp$/);
		// The answered product replaces the cached one as it came.
		expect((await base().productos.get(f.productoId))?.foto).toBe(fila?.foto);
		expect(await base().ops.count()).toBe(0);
	});

	it('espera a la sincronización que ya estaba en marcha en vez de decir que falta conexión', async () => {
		// The earlier interceptor is kept and called at the end, otherwise the photo requests
		// would stop being recorded.
		const deLaPrueba = red.interceptar!;
		let soltar = () => {};
		const retenida = new Promise<void>((listo) => (soltar = listo));
		let primera = true;
		red.interceptar = async (peticion, enviar) => {
			// Holds back the first sync alone. The flag is cleared before waiting, so later syncs
			// pass while that one is retained.
			if (primera && new URL(peticion.url).pathname === '/api/sync') {
				primera = false;
				await retenida;
			}
			return deLaPrueba(peticion, enviar);
		};
		// Left unawaited on purpose: the sync has to be in flight when the save starts.
		const corriendo = sincronizador.sincronizar();
		const f = estado({ foto: foto() });
		const guardado = guardarFormulario(f, () => true);
		// The release is scheduled before awaiting the save, which can't finish while the first
		// sync is held.
		setTimeout(soltar, 150);
		expect(await guardado).toEqual({ listo: true, existe: true, error: null });
		await corriendo;
		expect(peticionesFoto).toEqual([`POST ${f.productoId}`]);
	});

	it('sin cambio de foto, o al quitar una que no había, no pide nada al servicio', async () => {
		const f = estado({ campos: campos({ cantidadInicial: '0' }) });
		expect(await guardarFormulario(f, () => true)).toEqual({
			listo: true,
			existe: true,
			error: null
		});
		// Asking to remove a photo that never existed counts as no change.
		const g = estado({ quitarFoto: true, teniaFoto: false });
		expect((await guardarFormulario(g, () => true)).listo).toBe(true);
		// Without a photo change the save ends on the device and doesn't wait for the service, so
		// the operations are sent here explicitly.
		await sincronizador.sincronizar();
		expect(peticionesFoto).toEqual([]);
		// An initial quantity of 0 is left out of the operation instead of being sent as 0.
		expect(opsEnviadas().find((o) => o.productoId === f.productoId)).not.toHaveProperty(
			'stockInicial'
		);
	});

	it('quita la foto que tenía, y deja en la tabla local el producto que responde el servicio', async () => {
		const f = estado({ foto: foto(muestras.jpeg, 'jpeg') });
		expect((await guardarFormulario(f, () => true)).listo).toBe(true);
		// `foto` has to be null here, since a chosen photo takes precedence over the request to
		// remove one.
		const quitar = await guardarFormulario(
			{ ...f, existe: true, foto: null, quitarFoto: true, teniaFoto: true },
			() => true
		);
		expect(quitar.listo).toBe(true);
		expect(peticionesFoto).toEqual([`POST ${f.productoId}`, `DELETE ${f.productoId}`]);
		expect((await enServicio(f.productoId))?.foto).toBeNull();
		expect(await base().productos.get(f.productoId)).toMatchObject({ foto: null, version: 3 });
	});

	it('muestra el motivo del rechazo del producto, y el del servicio cuando la foto no sirve', async () => {
		const m = await nuevoMiembro(red.servicio.base.db, negocio.negocioId, { rol: 'vendedor' });
		const tokenVendedor = await abrirSesion(
			red.servicio.base.db,
			{ usuarioId: m.usuarioId, negocioId: negocio.negocioId },
			{ ahora: new Date(), dias: 30, dispositivo: 'prueba', app: true }
		);
		await ponerSesion(tokenVendedor);
		// The save on the device succeeds, hence `existe: true`; the refusal comes with the sync.
		// Its stored reason becomes the message, and the photo is never requested.
		const rechazado = await guardarFormulario(estado({ foto: foto() }), () => true);
		const motivo = (await base().rechazos.toArray())[0]?.motivo;
		expect(motivo).toBeTruthy();
		expect(rechazado).toEqual({ listo: false, existe: true, error: motivo });
		expect(peticionesFoto).toEqual([]);

		await ponerSesion(negocio.token);
		// PNG bytes travel under the default `webp` label, so the refusal depends on the content
		// and not on the declared type.
		const f = estado({ foto: foto(muestras.png) });
		expect(await guardarFormulario(f, () => true)).toEqual({
			listo: false,
			existe: true,
			error: 'El producto se guardó, pero la foto no: La foto debe ser una imagen WebP o JPEG.'
		});
		// The refused photo doesn't undo the product, which stays saved in the service without
		// one.
		expect(await enServicio(f.productoId)).toMatchObject({ nombre: 'Pollo', foto: null });
	});

	it('el código llega al servicio y vuelve con el pull; uno repetido se dice y no se encola', async () => {
		const f = estado({ campos: campos({ codigo: ' 7501031311309 ' }) });
		expect((await guardarFormulario(f, () => true)).listo).toBe(true);
		await sincronizador.sincronizar();
		expect((await enServicio(f.productoId))?.codigo).toBe('7501031311309');
		expect((await base().productos.get(f.productoId))?.codigo).toBe('7501031311309');

		// Another product with the same code is refused on the device itself: `existe` stays
		// false, no row is written and nothing is queued.
		const otro = estado({ campos: campos({ nombre: 'Cerdo', codigo: '7501031311309' }) });
		expect(await guardarFormulario(otro, () => true)).toEqual({
			listo: false,
			existe: false,
			error: mensajesCodigo.repetido('7501031311309', 'Pollo')
		});
		expect(await base().productos.get(otro.productoId)).toBeUndefined();
		expect(await base().ops.count()).toBe(0);
	});

	it('quita un producto solo si se confirma, y lo vuelve a poner sin preguntar', async () => {
		const f = estado();
		await guardarFormulario(f, () => true);
		const p = (await base().productos.get(f.productoId))!;
		expect(await cambiarActivo(p, () => false)).toBe(false);
		const preguntas: string[] = [];
		// The comma expression records the question and then answers yes.
		const si = (q: string) => (preguntas.push(q), true);
		expect(await cambiarActivo(p, si)).toBe(true);
		expect(preguntas).toEqual([
			'¿Quitar "Pollo"? Dejará de aparecer para vender y en la tienda. Su historial se guarda.'
		]);
		expect((await base().productos.get(f.productoId))?.activo).toBe(false);
		// `p` was read before the removal and still says active, so the flag is overridden. Passed
		// as it was, it would ask again and remove the product a second time.
		expect(await cambiarActivo({ ...p, activo: false }, si)).toBe(true);
		expect(preguntas).toHaveLength(1);
		expect((await base().productos.get(f.productoId))?.activo).toBe(true);
	});
});
