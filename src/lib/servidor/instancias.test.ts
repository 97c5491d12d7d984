/*
 * Changes something through one instance and checks that the other answers accordingly: sessions,
 * sync batches sent again, the hourly quota, uploaded photos and login attempts. The tests share
 * one business and its product `cafe`, both made through `una`, and the quota test makes its own.
 * Order matters: the batch test expects an exact stock, so no earlier test may sell that `cafe`.
 * The login test uses up the shared business's attempts, so it belongs at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { op } from '../../pruebas/fabrica';
import { muestras } from '../../pruebas/muestras';
import {
	altaNegocio,
	crearInstanciasPrueba,
	crearProductos,
	dialectosDePrueba,
	type NegocioDePrueba,
	type ServicioPrueba
} from '../../pruebas/servicio';

// Two instances of the service on one database, as behind a proxy: what one instance wrote or
// counted holds on the other, whatever each keeps in its own memory.

describe.each(dialectosDePrueba)('dos instancias sobre %s', (dialecto) => {
	let una: ServicioPrueba;
	let otra: ServicioPrueba;
	let n: NegocioDePrueba;
	const limiteNombre = 3;
	// Must leave room for the shared business: one product and a batch of three sent three times
	// come to 10 operations at most, well under 40.
	const maxOpsHora = 40;

	beforeAll(async () => {
		[una, otra] = await crearInstanciasPrueba(dialecto, {
			limiteEntradasNombre: limiteNombre,
			maxOpsHora
		});
		n = await altaNegocio(una);
		await crearProductos(una, n.token, [{ id: 'cafe', nombre: 'Café', stock: 100_000 }]);
	});
	afterAll(async () => {
		// `?.` because a failed `beforeAll` leaves both unassigned, and an error here would hide
		// the first one.
		await una?.cerrar();
		await otra?.cerrar();
	});

	it('una sesión abierta en una vale en la otra, y cerrada en una no vale en ninguna', async () => {
		const inicio = await otra.pedir('POST', '/api/sesion', {
			cuerpo: { negocio: n.nombreNegocio, usuario: n.usuario, contrasena: n.contrasena, app: true }
		});
		const token: string = inicio.datos.token;
		expect((await una.pedir('GET', '/api/yo', { token })).estado).toBe(200);
		expect((await una.pedir('DELETE', '/api/sesion', { token })).estado).toBe(204);
		// `otra` opened this session and the logout went through `una`. If `otra` trusted only its
		// own memory, it would still answer 200.
		expect((await otra.pedir('GET', '/api/yo', { token })).estado).toBe(401);
	});

	it('un lote que aplicó una lo repite la otra desde la base, con la misma respuesta y sin doblar nada', async () => {
		const venta = () => op.venta([{ productoId: 'cafe', cantidad: 1000, precioUnitario: 500 }]);
		// Built once, so the three sends carry the same operation ids. Calling `venta()` again for
		// each send would make new sales instead of repeats.
		const ops = [
			venta(),
			venta(),
			op.venta([{ productoId: 'no-existe', cantidad: 1000, precioUnitario: 1 }])
		];
		const sync = (s: ServicioPrueba) =>
			s.pedir('POST', '/api/sync', { token: n.token, cuerpo: { cursor: 0, ops } });
		const primera = await sync(una);
		expect(primera.estado).toBe(200);
		expect(primera.datos.push.aplicadas).toHaveLength(2);
		// An unknown product is refused inside a 200 answer, without holding back the two good
		// sales. The repeats must give this refusal again too.
		expect(primera.datos.push.rechazadas).toHaveLength(1);
		// The other instance never saw it: its memory misses, the database answers.
		const enOtra = await sync(otra);
		const enUna = await sync(una);
		expect(enOtra.datos.push).toEqual(primera.datos.push);
		expect(enUna.datos.push).toEqual(primera.datos.push);
		const ventas = await una.base.db
			.selectFrom('ventas')
			.select('id')
			.where('negocioId', '=', n.negocioId)
			.where(
				'id',
				'in',
				ops.map((o) => o.id)
			)
			.execute();
		// Three ids are looked up and two rows come back: the refused operation left no sale.
		expect(ventas).toHaveLength(2);
		const { stock } = await otra.base.db
			.selectFrom('productos')
			.select('stock')
			.where('negocioId', '=', n.negocioId)
			.where('id', '=', 'cafe')
			.executeTakeFirstOrThrow();
		// Two sales of 1000 leave 98 000. One more application of the batch would leave 96 000.
		expect(stock).toBe(100_000 - 2000);
	});

	it('la cuota de operaciones por hora se cuenta entre las dos', async () => {
		const lote = (k: number) =>
			Array.from({ length: k }, () =>
				op.venta([{ productoId: 'cafe', cantidad: 1000, precioUnitario: 500 }])
			);
		// A business of its own: its one product is what this hour counts so far.
		const m = await altaNegocio(una);
		await crearProductos(una, m.token, [{ id: 'cafe', nombre: 'Café', stock: 100_000 }]);
		const sync = (s: ServicioPrueba, ops: unknown[]) =>
			s.pedir('POST', '/api/sync', { token: m.token, cuerpo: { cursor: 0, ops } });
		// The product counts 1 and this batch 38, so the hour stands at 39. The next sale, through
		// `otra`, makes exactly 40 and still passes; the one after it would be 41 and gets 429.
		expect((await sync(una, lote(maxOpsHora - 2))).estado).toBe(200);
		expect((await sync(otra, lote(1))).estado).toBe(200);
		const pasada = await sync(otra, lote(1));
		expect(pasada.estado).toBe(429);
		// `una` itself took only 39 operations, so refusing here shows that it counts those of
		// `otra` as well.
		expect((await sync(una, lote(1))).estado).toBe(429);
	});

	it('una foto subida a una la sirve la otra, con las mismas cabeceras', async () => {
		const f = new FormData();
		f.append(
			'grande',
			new Blob([muestras.webp as Uint8Array<ArrayBuffer>], { type: 'image/webp' }),
			'g.webp'
		);
		f.append(
			'miniatura',
			new Blob([muestras.webpSinPerdida as Uint8Array<ArrayBuffer>], { type: 'image/webp' }),
			'm.webp'
		);
		// Uses `fetch` with a whole `Request` so that the form sets its own multipart content
		// type. Writing that header by hand would lose the boundary between the parts.
		const subida = await una.fetch(
			new Request('http://prueba.local/api/productos/cafe/foto', {
				method: 'POST',
				headers: { authorization: `Bearer ${n.token}`, 'x-dispositivo': 'disp-prueba' },
				body: f
			})
		);
		expect(subida.status).toBe(200);
		// The answer names the photo without a size, and the large one adds `-g`: `abc.webp` is
		// asked for as `abc-g.webp`.
		const archivo = ((await subida.json()).foto as string).replace('.webp', '-g.webp');
		const [a, b] = await Promise.all(
			[una, otra].map((s) => s.fetch(new Request(`http://prueba.local/fotos/${archivo}`)))
		);
		expect(b.status).toBe(200);
		expect(new Uint8Array(await b.arrayBuffer())).toEqual(muestras.webp);
		expect(Object.fromEntries(b.headers)).toEqual(Object.fromEntries(a.headers));
	});

	it('el límite de intentos por nombre alcanzado en una se mantiene en la otra', async () => {
		const entrar = (s: ServicioPrueba, contrasena: string, ip: string) =>
			s.pedir('POST', '/api/sesion', {
				cuerpo: { negocio: n.nombreNegocio, usuario: n.usuario, contrasena, app: true },
				cabeceras: { 'x-dispositivo': 'disp-adivino' },
				ip
			});
		// Each wrong attempt comes from a different address, so no single address adds up to
		// three.
		for (let i = 0; i < limiteNombre; i++) {
			expect((await entrar(una, 'no-es-la-clave', `10.9.0.${i + 1}`)).estado).toBe(401);
		}
		// The password is right and the address new, yet the answer is 429: once the limit is
		// reached, knowing the password does not get past it.
		const correcta = await entrar(otra, n.contrasena, '10.9.1.1');
		expect(correcta.estado).toBe(429);
	});
});
