/*
 * Sends requests to `POST /api/sync` through the whole service and checks the answers together
 * with the rows they leave in the database. The first suite signs up one business and shares its
 * token among its tests, and they build on each other in order: the product created by the first
 * test is the one the later pulls count. The second suite has a business of its own and weighs the
 * largest batch against the body limits.
 */
import { gunzipSync } from 'node:zlib';
import { beforeAll, expect, it } from 'vitest';
import { idsPermisos } from '../../comun/permisos';
import { versionDe } from '../../comun/version';
import { maxCantidad, maxDinero, maxLineasVenta, maxOpsLote } from '../../comun/limites';
import { altaNegocio, porCadaBase } from '../../../pruebas/servicio';
import { datosProducto, op } from '../../../pruebas/fabrica';
import { limiteCuerpoComun } from '../http/contrato';
import { motivos } from './aplicar';
import { limiteCuerpoSync } from './sincronizar';
import { limiteCuerpoNode } from '../../../../scripts/servidor-node.mjs';

// The whole way a phone goes: sign-up with the app's bearer token, then exchanges.

porCadaBase('POST /api/sync', (s) => {
	// Filled by `beforeAll`; `sync` and `crudo` read it when they are called, so they can be
	// defined before it has a value.
	let token: string;
	beforeAll(async () => {
		const alta = await s.pedir('POST', '/api/registro', {
			cuerpo: {
				nombreNegocio: 'Bodega La Ceiba',
				provincia: 'Matanzas',
				nombre: 'Marta',
				usuario: 'marta',
				contrasena: 'secreto-largo',
				app: true
			}
		});
		expect(alta.estado).toBe(201);
		token = alta.datos.token;
	});

	// `o` is spread last, so a case can replace the shared token: `{ token: '' }` goes out without
	// a session, while `{}` keeps Marta's.
	const sync = (cuerpo: unknown, o: { token?: string; cabeceras?: Record<string, string> } = {}) =>
		s.pedir('POST', '/api/sync', { cuerpo, token, ...o });

	it('una venta y un producto nuevo van y vuelven en la misma respuesta', async () => {
		// The sale comes after the product it sells in the same batch, so it only goes through if
		// operations are applied in the order they came.
		const crear = op.producto('cafe', {
			nuevo: true,
			datos: datosProducto({ nombre: 'Café', unidad: 'paq', fraccionable: false }),
			stockInicial: 12000
		});
		const venta = op.venta([{ productoId: 'cafe', cantidad: 2000, precioUnitario: 25000 }]);
		// The second measurement of the batch has a type and nothing else, to see that an
		// incomplete one does not spoil the exchange.
		const envio = { tipo: 'envio', ms: 840, resultado: 'ok', pendientes: 2, sinConexionSeg: 90 };
		const r = await sync(
			{ cursor: 0, ops: [crear, venta], medidas: [envio, { tipo: 'envio' }] },
			{ cabeceras: { 'x-dispositivo': 'tel-marta' } }
		);
		expect(r.estado).toBe(200);
		expect(r.datos.push).toEqual({
			aplicadas: [{ id: crear.id }, { id: venta.id }],
			rechazadas: []
		});
		// 12000 at first less the 2000 sold leaves 10000. Two operations touched the product, yet
		// its version is 1: the batch counts as one change.
		expect(r.datos.pull.productos).toMatchObject([
			{ id: 'cafe', nombre: 'Café', stock: 10000, fraccionable: false, version: 1 }
		]);
		expect(r.datos.pull.negocio).toMatchObject({ nombre: 'Bodega La Ceiba', tasaUsd: null });
		expect(r.datos.pull.vendedores).toEqual([{ id: expect.any(String), nombre: 'Marta' }]);
		expect(r.datos.pull.permisos).toEqual(idsPermisos);
		expect(r.datos.pull.cursor).toBeGreaterThan(0);

		const v = await s.base.db
			.selectFrom('ventas')
			.select(['dispositivo', 'vendedorId'])
			.where('id', '=', venta.id)
			.executeTakeFirstOrThrow();
		// The device name is taken from the `x-dispositivo` header, not from the operation.
		expect(v).toEqual({ dispositivo: 'tel-marta', vendedorId: r.datos.pull.vendedores[0].id });
		const medidas = await s.base.db.selectFrom('medidas').selectAll().execute();
		// Two measurements were sent and one row is expected, since `toMatchObject` also compares
		// the length of a list: the incomplete one was left out.
		expect(medidas).toMatchObject([{ tipo: 'envio', ms: 840, negocioId: r.datos.pull.negocio.id }]);
		expect(JSON.parse(medidas[0].datos)).toMatchObject({ resultado: 'ok', sinConexionSeg: 90 });
	});

	// Builds the request by hand and keeps the raw response, because the compression test needs
	// its headers and its bytes as they were sent.
	const crudo = (cuerpo: unknown, aceptar = 'gzip') =>
		s.fetch(
			new Request('http://prueba.local/api/sync', {
				method: 'POST',
				headers: {
					authorization: `Bearer ${token}`,
					'content-type': 'application/json',
					'accept-encoding': aceptar,
					'x-dispositivo': 'tel-marta'
				},
				body: JSON.stringify(cuerpo)
			})
		);

	it('una respuesta grande va comprimida a quien la acepta; una pequeña, tal cual y con su largo', async () => {
		// Cursor 0 and no `versiones` ask for every part of the pull, which makes the answer big
		// enough to be compressed.
		const grande = await crudo({ cursor: 0, ops: [] });
		expect(grande.headers.get('content-encoding')).toBe('gzip');
		const bytes = Buffer.from(await grande.arrayBuffer());
		// The length announced is that of the compressed bytes; the length of the JSON would make
		// a client wait for bytes that never come.
		expect(grande.headers.get('content-length')).toBe(String(bytes.length));
		const cuerpo = JSON.parse(gunzipSync(bytes).toString());
		expect(cuerpo.pull.productos).toHaveLength(1);

		// `gzip;q=0` names gzip in order to refuse it, so looking for the word alone in the header
		// would compress for a client that cannot read it.
		const sinGzip = await crudo({ cursor: 0, ops: [] }, 'gzip;q=0, identity');
		expect(sinGzip.headers.get('content-encoding')).toBeNull();
		expect((await sinGzip.json()).pull.productos).toHaveLength(1);

		// What is left after taking out the cursor are the parts of the pull, and their versions
		// are worked out from the received copy, as a phone would do.
		const { cursor, ...partes } = cuerpo.pull;
		const versiones = {
			negocio: versionDe(partes.negocio),
			vendedores: versionDe(partes.vendedores),
			permisos: versionDe(partes.permisos),
			zona: versionDe(partes.zona)
		};
		const pequena = await crudo({ cursor, ops: [], versiones });
		expect(pequena.headers.get('content-encoding')).toBeNull();
		const texto = await pequena.text();
		// Counted in bytes, not characters: an accented letter is one character and two bytes in
		// UTF-8.
		expect(pequena.headers.get('content-length')).toBe(String(Buffer.byteLength(texto)));
		// Keeps the exchange with nothing new, the commonest one for an idle phone, from growing
		// unnoticed.
		expect(texto.length).toBeLessThanOrEqual(150);
	});

	it('el negocio, los vendedores y los permisos vuelven solo si cambiaron desde la copia del teléfono', async () => {
		const todo = (await sync({ cursor: 0, ops: [] })).datos.pull;
		const versiones = {
			negocio: versionDe(todo.negocio),
			vendedores: versionDe(todo.vendedores),
			permisos: versionDe(todo.permisos),
			zona: versionDe(todo.zona)
		};
		expect(todo.zona).toMatchObject({ version: '2026f' });
		const igual = (await sync({ cursor: todo.cursor, ops: [], versiones })).datos.pull;
		// `toEqual` allows no extra part here, so this fails if any of the four comes back with a
		// matching version.
		expect(igual).toEqual({ productos: [], cursor: todo.cursor, ahora: expect.any(String) });

		// A part the phone holds another copy of (or none of) comes whole; the rest stays out.
		const viejo = { ...versiones, vendedores: versionDe([]) };
		// The order of the keys is compared too: a part that is sent goes after the three that
		// always come.
		expect(
			Object.keys((await sync({ cursor: todo.cursor, ops: [], versiones: viejo })).datos.pull)
		).toEqual(['productos', 'cursor', 'ahora', 'vendedores']);
		const sinNegocio = { vendedores: versiones.vendedores, permisos: versiones.permisos };
		const r = (await sync({ cursor: todo.cursor, ops: [], versiones: sinNegocio })).datos.pull;
		expect(r.negocio).toEqual(todo.negocio);

		// The business changes: its record comes again, once.
		await s.base.db
			.updateTable('negocios')
			.set({ nombre: 'Bodega La Ceiba Nueva' })
			.where('id', '=', todo.negocio.id)
			.execute();
		// The rename touched no product and the cursor is the same as before, so it is the old
		// `versiones.negocio` no longer matching that brings the record.
		const cambio = (await sync({ cursor: todo.cursor, ops: [], versiones })).datos.pull;
		expect(cambio.negocio).toMatchObject({ nombre: 'Bodega La Ceiba Nueva' });
		expect(cambio.vendedores).toBeUndefined();
		expect(cambio.permisos).toBeUndefined();
	});

	// Each row holds a name, the body, the options for `sync`, the status and the message; an
	// undefined message only asks for some text. The lists of 51 and 31 are one past their limits.
	// The last body is a string, which is sent as it is, so it fails as JSON (400) before the
	// schema could refuse it (422).
	it.each([
		[
			'sin sesión',
			{ cursor: 0, ops: [] },
			{ token: '' },
			401,
			'Tu sesión se cerró. Entra de nuevo.'
		],
		[
			'con un token que no existe',
			{ cursor: 0, ops: [] },
			{ token: 'x'.repeat(43) },
			401,
			undefined
		],
		['sin cursor', { ops: [] }, {}, 422, 'El dato "cursor" no es válido.'],
		['con un cursor negativo', { cursor: -1, ops: [] }, {}, 422, 'El cursor no es válido.'],
		['con las operaciones que no son una lista', { cursor: 0, ops: {} }, {}, 422, undefined],
		[
			'con más de 50 operaciones',
			{ cursor: 0, ops: Array.from({ length: 51 }, () => op.gasto('Hielo', 100)) },
			{},
			422,
			'Se pueden mandar como mucho 50 operaciones a la vez.'
		],
		[
			'con más de 30 medidas',
			{ cursor: 0, ops: [], medidas: Array.from({ length: 31 }, () => ({ tipo: 'envio' })) },
			{},
			422,
			'Se pueden mandar como mucho 30 medidas a la vez.'
		],
		[
			'con una versión que no es un texto',
			{ cursor: 0, ops: [], versiones: { negocio: 7 } },
			{},
			422,
			'El dato "versiones.negocio" no es válido.'
		],
		['con un texto que no es JSON', '{cursor: 0', {}, 400, 'Los datos enviados no se entienden.']
	] as const)('se rechaza entera %s', async (_nombre, cuerpo, o, estado, mensaje) => {
		// Compared before and after rather than with zero, because the earlier tests of this suite
		// have already left applied operations.
		const antes = await s.base.db
			.selectFrom('opsAplicadas')
			.select((eb) => eb.fn.countAll<number>().as('n'))
			.executeTakeFirstOrThrow();
		const r = await sync(cuerpo, o);
		expect(r.estado).toBe(estado);
		if (mensaje) expect(r.datos.message).toBe(mensaje);
		else expect(typeof r.datos.message).toBe('string');
		const despues = await s.base.db
			.selectFrom('opsAplicadas')
			.select((eb) => eb.fn.countAll<number>().as('n'))
			.executeTakeFirstOrThrow();
		// A count may come back as text or as a number depending on the database driver, so both
		// sides are converted.
		expect(Number(despues.n)).toBe(Number(antes.n));
	});
});

porCadaBase('el tamaño de un lote', (s) => {
	it('el lote más grande que el esquema acepta cabe en el límite del cuerpo', async () => {
		const n = await altaNegocio(s);
		// Every text at its longest, in letters that take 3 bytes each.
		const codigo = (prefijo: string) => prefijo + '€'.repeat(100 - prefijo.length);
		const instante = new Date().toISOString();
		// A minus sign makes the rate one character longer than `maxDinero`. `codigo('p')` weighs
		// 1 + 99 × 3 = 298 bytes for its 100 characters.
		const ops = Array.from({ length: maxOpsLote }, () => ({
			tipo: 'venta',
			// Operation ids are UUIDs; every other text at its longest.
			id: crypto.randomUUID(),
			creadoEn: instante,
			moneda: 'CUP',
			tasa: -maxDinero,
			metodoPago: 'efectivo',
			origen: 'caja',
			vendedorId: codigo('vendedor'),
			lineas: Array.from({ length: maxLineasVenta }, (_, k) => ({
				id: codigo(`l${k}-`),
				productoId: codigo('p'),
				cantidad: maxCantidad,
				precioUnitario: 1
			}))
		}));
		const cuerpo = JSON.stringify({ cursor: 0, ops });
		// If the batch fitted the common limit, this test would not show that the route needs a
		// larger one.
		expect(Buffer.byteLength(cuerpo)).toBeGreaterThan(limiteCuerpoComun);
		expect(Buffer.byteLength(cuerpo)).toBeLessThanOrEqual(limiteCuerpoSync);
		// The Node server in front lets it through too.
		expect(Number(limiteCuerpoNode)).toBeGreaterThan(limiteCuerpoSync);
		const r = await s.pedir('POST', '/api/sync', { token: n.token, cuerpo });
		expect(r.estado).toBe(200);
		// Every sale is refused for its product, which this business does not have, and not for
		// its shape: the batch passed the size limit and the schema and reached the operations
		// themselves.
		expect(r.datos.push.rechazadas).toHaveLength(maxOpsLote);
		expect(r.datos.push.rechazadas[0].motivo).toBe(motivos.productoVentaAjeno);
	});
});
