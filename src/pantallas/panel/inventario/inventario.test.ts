/*
 * Tests the inventory rules from typed text to recorded stock. Most groups call plain functions on
 * hand-built products: turning texts into a movement or a refusal, sorting products into attention
 * groups, and choosing the sheet's opening kind. The last group chains `prepararMovimiento` and
 * `guardarMovimiento` over the local database and reads back both the stock and the queue.
 * Quantities are in thousandths of a unit and money in hundredths throughout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { abrirBase, borrarBase, productosConStock } from '$lib/cliente/local/base';
import {
	claseInicial,
	contadoresInventario,
	guardarMovimiento,
	prepararMovimiento,
	productosInventario,
	type ProductoInventario
} from './inventario';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';

/**
 * Five whole units in stock, no low-stock mark and no fractions allowed, unless a case overrides
 * them.
 */
const producto = (datos: Partial<ProductoInventario>): ProductoInventario => ({
	id: 'p',
	nombre: 'Arroz',
	unidad: 'u',
	fraccionable: false,
	activo: true,
	stockLocal: 5000,
	stockMinimo: 0,
	...datos
});

describe('prepararMovimiento', () => {
	const unidades = producto({});
	const libras = producto({ nombre: 'Queso', unidad: 'lb', fraccionable: true });
	// The note comes before the cost because more cases need it; the returned object uses names,
	// so the order matters only to callers here.
	const textos = (cantidad: string, nota = '', costo = '') => ({ cantidad, nota, costo });

	it.each([
		['entrada', unidades, textos(''), 'Escribe una cantidad válida.'],
		['entrada', unidades, textos('0'), 'Escribe una cantidad válida.'],
		['merma', unidades, textos('-2', 'roto'), 'Escribe una cantidad válida.'],
		['ajuste', unidades, textos('dos'), 'Escribe una cantidad válida.'],
		['entrada', unidades, textos('2.5'), 'Este producto se cuenta en unidades enteras.'],
		['merma', unidades, textos('1', '   '), 'Escribe qué pasó (se echó a perder, se rompió...).']
	] as const)('%s %o con %o se rechaza', (clase, p, t, error) => {
		// The exact match also proves that a refusal carries no movement. "2.5" reads as 2500,
		// which is not a multiple of 1000, so a product without fractions refuses it. A note of
		// spaces counts as empty, but only once the quantity has passed.
		expect(prepararMovimiento(p, clase, t)).toEqual({ error });
	});

	it.each([
		[
			'entrada sin nota ni costo',
			'entrada',
			unidades,
			textos('10'),
			{ clase: 'entrada', cantidad: 10000, costoUnitario: null, nota: '' },
			'Entraron 10 de Arroz'
		],
		[
			'entrada fraccionada con costo',
			'entrada',
			libras,
			textos('2,5', 'Proveedor', '360'),
			{ clase: 'entrada', cantidad: 2500, costoUnitario: 36000, nota: 'Proveedor' },
			'Entraron 2.5 lb de Queso'
		],
		[
			'entrada con costo ilegible',
			'entrada',
			unidades,
			textos('1', '', 'caro'),
			{ cantidad: 1000, costoUnitario: null },
			'Entraron 1 de Arroz'
		],
		[
			'merma en negativo',
			'merma',
			libras,
			textos('1.5', 'Se echó a perder'),
			{ clase: 'merma', cantidad: -1500, costoUnitario: null, nota: 'Se echó a perder' },
			'Merma de 1.5 lb de Queso'
		],
		[
			'conteo de 0 con 5 en el sistema',
			'ajuste',
			unidades,
			textos('0'),
			{ clase: 'ajuste', cantidad: -5000, costoUnitario: null, nota: 'Conteo: había 0' },
			'Arroz: ajustado a 0'
		],
		[
			'conteo de 3 con −2 en el sistema, con nota',
			'ajuste',
			producto({ stockLocal: -2000 }),
			textos('3', 'faltaba anotar'),
			{ cantidad: 5000, nota: 'Conteo: había 3 — faltaba anotar' },
			'Arroz: ajustado a 3'
		]
	] as const)('%s', (_, clase, p, t, movimiento, mensaje) => {
		// Losses are stored negative: 1.5 becomes -1500. A count stores the difference from the
		// system's stock, not the count itself: 3 counted against -2 gives 3000 - (-2000) = 5000.
		// Zero is accepted only for a count. A cost that cannot be read becomes null and does not
		// block the entry.
		const r = prepararMovimiento(p, clase, t);
		// Compares only the listed fields, which is why some cases leave out `clase`, `nota` or
		// `costoUnitario`.
		expect(r).toMatchObject({
			error: null,
			movimiento: { productoId: 'p', ...movimiento },
			mensaje
		});
	});

	it('un conteo igual al sistema no registra nada', () => {
		// 5 counted against 5000 in stock gives a difference of zero: a success with a null
		// movement, not a refusal.
		expect(prepararMovimiento(unidades, 'ajuste', textos('5'))).toEqual({
			error: null,
			movimiento: null,
			mensaje: 'Arroz: el conteo coincide'
		});
	});
});

describe('filtros y contadores', () => {
	// Each product sits on an edge. "justo" equals its mark of zero yet counts as sold out,
	// because running low needs stock above zero. "negativo" is under its mark but belongs to
	// review. "quitado" is inactive, so it must not appear even though its name matches "malt".
	const lista = [
		producto({ id: 'pocos', nombre: 'Aceite', stockLocal: 2000, stockMinimo: 2000 }),
		producto({ id: 'justo', nombre: 'Café', stockLocal: 0, stockMinimo: 0 }),
		producto({ id: 'negativo', nombre: 'Malta', stockLocal: -1000, stockMinimo: 3000 }),
		producto({ id: 'bien', nombre: 'Ron', stockLocal: 9000, stockMinimo: 2000 }),
		producto({ id: 'quitado', nombre: 'Maltín', stockLocal: -5000, activo: false })
	];

	it('cuentan solo los activos, cada uno en una sola clase', () => {
		// "bien" is above its mark and adds to no counter, so the counters need not sum to the
		// number of active products.
		expect(contadoresInventario(lista)).toEqual({ pocos: 1, agotados: 1, revisar: 1 });
	});

	it.each([
		['todos', '', ['pocos', 'justo', 'negativo', 'bien']],
		['pocos', '', ['pocos']],
		['agotados', '', ['justo']],
		['revisar', '', ['negativo']],
		['todos', 'malt', ['negativo']],
		['revisar', 'ron', []]
	] as const)('filtro %s, búsqueda %j', (filtro, busqueda, ids) => {
		// Filter and search must both pass: "ron" finds a product, but not one under review, so
		// the result is empty.
		expect(productosInventario(lista, filtro, busqueda).map((p) => p.id)).toEqual(ids);
	});

	it.each([
		['merma', true, 'merma'],
		['ajuste', true, 'ajuste'],
		['merma', false, 'entrada'],
		['entrada', true, 'entrada'],
		[null, true, 'entrada'],
		['borrar', true, 'entrada']
	] as const)('?accion=%s con permiso de ajustar %s abre en %s', (accion, puede, clase) => {
		// Goods in is the fallback for a missing action, an unknown one, and a loss or count the
		// user may not record.
		expect(claseInicial(accion, puede)).toBe(clase);
	});
});

describe('guardarMovimiento', () => {
	const negocio = 'inventario-1';
	afterEach(async () => {
		// Queued movements would be sent 300 ms later; these tests stop at the queue.
		sincronizador.detener();
		// Each test leaves no stored products or queued operations behind under this name.
		await borrarBase(negocio);
	});

	it('la entrada, la merma y el conteo mueven el stock local al momento', async () => {
		const b = abrirBase(negocio);
		await b.productos.put({
			...producto({}),
			categoria: '',
			precio: 1000,
			moneda: 'CUP',
			costo: null,
			visible: true,
			foto: null,
			stock: 5000,
			version: 1
		});
		const actual = async () => (await productosConStock())[0];
		// Every expected stock builds on the one before: 5000 + 10000 = 15000, less 2000 is 13000,
		// and a count of 12 records -1000 to reach 12000. Repeating that count finds no
		// difference.
		const pasos = [
			['entrada', { cantidad: '10', costo: '360', nota: '' }, 15000],
			['merma', { cantidad: '2', costo: '', nota: 'Se mojó' }, 13000],
			['ajuste', { cantidad: '12', costo: '', nota: '' }, 12000],
			['ajuste', { cantidad: '12', costo: '', nota: '' }, 12000]
		] as const;
		for (const [clase, textos, esperado] of pasos) {
			// The product must be read again on each pass, since a count is measured against the
			// current `stockLocal`; a stale 5000 would turn the count of 12 into +7000.
			const r = prepararMovimiento(await actual(), clase, textos);
			// Fails with the refusal's own text, and also narrows the type so that `movimiento`
			// can be read below.
			if (r.error !== null) throw new Error(r.error);
			await guardarMovimiento(r.movimiento);
			expect((await actual()).stockLocal).toBe(esperado);
		}
		// The matching count recorded nothing.
		const ops = await b.ops.orderBy('creadoEn').toArray();
		// Four steps leave three operations. One of another type would map to false and break the
		// comparison.
		expect(ops.map((f) => f.op.tipo === 'movimiento' && [f.op.clase, f.op.cantidad])).toEqual([
			['entrada', 10000],
			['merma', -2000],
			['ajuste', -1000]
		]);
	});
});
