/*
 * Drives photo upload, removal and download through the service's own request handler, once for
 * each database the helper runs, and compares the answers with the product rows and the stored
 * files. The tests share one business, one owner token and one file store. Several of them expect
 * that store to be empty at the end, so a test that uploads must remove its photos or run after
 * those checks. Settings and clock are shared too, and a test that changes them has to put them
 * back.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { carpetaFotos } from '../ajustes';
import { mensajesFoto } from './fotos';
import { abrirSesion } from '../cuentas/sesiones';
import { porCadaBase } from '../../../pruebas/servicio';
import { nuevoMiembro, nuevoNegocio, nuevoProducto } from '../../../pruebas/fabrica';
import { jpegDePeso, jpegDeTamano, jpegReal, muestras } from '../../../pruebas/muestras';

/**
 * One form part as the client would send it. File name and declared type are free to contradict
 * the bytes, which the disguised HTML and PNG cases rely on.
 */
type Parte = { bytes: Uint8Array; archivo: string; tipo: string };

const webp = (bytes = muestras.webp, archivo = 'x.webp'): Parte => ({
	bytes,
	archivo,
	tipo: 'image/webp'
});
const jpeg = (bytes = muestras.jpeg, archivo = 'x.jpg'): Parte => ({
	bytes,
	archivo,
	tipo: 'image/jpeg'
});

/**
 * The record's keys become the field names, so a case can leave out a part or misname it.
 */
function formulario(partes: Record<string, Parte>): FormData {
	const f = new FormData();
	for (const [nombre, p] of Object.entries(partes)) {
		f.append(nombre, new Blob([p.bytes as Uint8Array<ArrayBuffer>], { type: p.tipo }), p.archivo);
	}
	return f;
}

porCadaBase('fotos de productos', (s, dialecto) => {
	let negocioId: string;
	let token: string;

	// These are functions so that `s` is read when a test runs, not while the suite is being
	// defined.
	const db = () => s.base.db;
	const carpeta = () => carpetaFotos(s.ajustes);
	// Where the service keeps them: the folder on SQLite, the database on PostgreSQL.
	const archivos = async () =>
		dialecto === 'postgres'
			? (await db().selectFrom('archivosFotos').select('archivo').orderBy('archivo').execute()).map(
					(f) => f.archivo
				)
			: existsSync(carpeta())
				? readdirSync(carpeta()).sort()
				: [];

	// Opens the session directly instead of logging in. Its 30 days outlast the one-day clock jump
	// in the quota test.
	async function tokenDe(negocio: string, rol: string): Promise<string> {
		const m = await nuevoMiembro(db(), negocio, { rol });
		return abrirSesion(
			db(),
			{ usuarioId: m.usuarioId, negocioId: negocio },
			{ ahora: new Date(), dias: 30, dispositivo: 'prueba', app: true }
		);
	}

	// An omitted or undefined `t` means the shared owner token, read at call time; null sends no
	// authorization header at all.
	async function llamar(
		metodo: 'POST' | 'DELETE',
		productoId: string,
		cuerpo?: FormData | string,
		t: string | null = token
	) {
		const cabeceras: Record<string, string> = { 'x-dispositivo': 'disp-prueba' };
		if (t) cabeceras.authorization = `Bearer ${t}`;
		// Only a text body gets an explicit type. For a form, Request writes the multipart header
		// itself, since it must carry the boundary it generated.
		if (typeof cuerpo === 'string') cabeceras['content-type'] = 'application/json';
		const r = await s.fetch(
			new Request(`http://prueba.local/api/productos/${productoId}/foto`, {
				method: metodo,
				headers: cabeceras,
				body: cuerpo
			})
		);
		return { estado: r.status, datos: await r.json() };
	}

	const subir = (productoId: string, partes: Record<string, Parte>, t?: string | null) =>
		llamar('POST', productoId, formulario(partes), t);

	const bajar = (ruta: string) => s.fetch(new Request(`http://prueba.local${ruta}`));

	// Looks only inside the shared business and throws when the product is not there, so it cannot
	// read rows of the businesses that single tests create.
	const filaDe = (id: string) =>
		db()
			.selectFrom('productos')
			.select(['foto', 'version', 'secuencia'])
			.where('negocioId', '=', negocioId)
			.where('id', '=', id)
			.executeTakeFirstOrThrow();

	beforeAll(async () => {
		negocioId = await nuevoNegocio(db());
		token = await tokenDe(negocioId, 'dueno');
	});

	it('sube, reemplaza y quita la foto: sirve sus dos archivos, borra los viejos y otro dispositivo lo baja', async () => {
		const id = await nuevoProducto(db(), negocioId, { nombre: 'Café' });
		const inicial = await s.pedir('POST', '/api/sync', { token, cuerpo: { cursor: 0, ops: [] } });
		// Taken after the product exists, so the later pull from this cursor carries the photo
		// change alone and not the creation.
		const cursor: number = inicial.datos.pull.cursor;
		const antes = await filaDe(id);

		// The pair needs one common type, not matching pictures: here 8 × 6 goes with 5 × 3.
		const r = await subir(id, {
			grande: webp(muestras.webp, 'grande.webp'),
			miniatura: webp(muestras.webpSinPerdida, 'miniatura.webp')
		});
		expect(r.estado).toBe(200);
		expect(r.datos).toMatchObject({ id, nombre: 'Café', activo: true, version: antes.version + 1 });
		const foto: string = r.datos.foto;
		expect(foto).toMatch(/^[0-9a-f-]{36}\.webp$/);
		const base = foto.replace(/\.webp$/, '');
		expect(await archivos()).toEqual([`${base}-g.webp`, `${base}-m.webp`]);

		const g = await bajar(`/fotos/${base}-g.webp`);
		expect(g.status).toBe(200);
		expect(g.headers.get('content-type')).toBe('image/webp');
		expect(g.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
		expect(g.headers.get('x-content-type-options')).toBe('nosniff');
		expect(new Uint8Array(await g.arrayBuffer())).toEqual(muestras.webp);
		// Asked again with its validator: nothing to send.
		const etag = g.headers.get('etag') ?? '';
		expect(etag).toMatch(/^"[\w-]{27}"$/);
		// The matching validator comes second, after a comma and a space, so the route must split
		// the list and trim each entry to answer 304.
		const igual = await s.fetch(
			new Request(`http://prueba.local/fotos/${base}-g.webp`, {
				headers: { 'if-none-match': `"otra", ${etag}` }
			})
		);
		expect(igual.status).toBe(304);
		expect(igual.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
		// The query is a cache-buster for cross-origin drawing; it changes nothing.
		const m = await bajar(`/fotos/${base}-m.webp?tarjeta`);
		expect(new Uint8Array(await m.arrayBuffer())).toEqual(muestras.webpSinPerdida);

		// Another device of the business gets the change in its next pull.
		const otro = await s.pedir('POST', '/api/sync', { token, cuerpo: { cursor, ops: [] } });
		// The upload answers with a product built in memory from the locked row plus its changes.
		// This equality shows it is the same as what a device later reads through sync.
		expect(otro.datos.pull.productos).toEqual([r.datos]);
		expect((await filaDe(id)).secuencia).toBeGreaterThan(antes.secuencia);

		const r2 = await subir(id, { grande: jpeg(), miniatura: jpeg(jpegReal(240, 180)) });
		expect(r2.estado).toBe(200);
		const foto2: string = r2.datos.foto;
		expect(foto2).toMatch(/^[0-9a-f-]{36}\.jpg$/);
		const base2 = foto2.replace(/\.jpg$/, '');
		// An exact list, so it proves both that the new pair was stored and that the old pair was
		// deleted.
		expect(await archivos()).toEqual([`${base2}-g.jpg`, `${base2}-m.jpg`]);
		expect((await bajar(`/fotos/${base}-g.webp`)).status).toBe(404);
		expect((await bajar(`/fotos/${base2}-m.jpg`)).headers.get('content-type')).toBe('image/jpeg');

		const r3 = await llamar('DELETE', id);
		expect(r3.estado).toBe(200);
		// Two uploads and one removal, each raising the version by one.
		expect(r3.datos).toMatchObject({ id, foto: null, version: antes.version + 3 });
		expect(await archivos()).toEqual([]);
		// Removing again changes nothing.
		expect((await llamar('DELETE', id)).datos.version).toBe(antes.version + 3);

		// Three events for four successful changes requested: the second DELETE finds the photo
		// already null and returns before the version, the row or the history is touched.
		const eventos = await db()
			.selectFrom('eventos')
			.select(['tipo', 'datos'])
			.where('negocioId', '=', negocioId)
			.where('tipo', '=', 'productoFoto')
			.orderBy('en')
			.execute();
		expect(eventos.map((e) => JSON.parse(e.datos).descripcion)).toEqual([
			'Puso una foto a Café.',
			'Cambió la foto de Café.',
			'Quitó la foto de Café.'
		]);
	});

	// Each row gives the status and the part blamed. The large part is checked first, so it is
	// named when both are wrong or missing. Weight comes before content: 4 MB exceeds the 3 MB
	// limit and gives 413, while 2 MB passes it and fails as a damaged image with 415. A 1 MB
	// thumbnail exceeds its own 512 KB.
	it.each([
		[
			'una página con nombre y tipo de JPEG',
			{ grande: jpeg(muestras.html, 'grande.jpg'), miniatura: jpeg() },
			415,
			'grande'
		],
		[
			'un PNG',
			{ grande: jpeg(), miniatura: jpeg(muestras.png, 'miniatura.jpg') },
			415,
			'miniatura'
		],
		[
			'un JPEG cortado',
			{ grande: jpeg(muestras.jpeg.subarray(0, 300)), miniatura: jpeg() },
			415,
			'grande'
		],
		['tipos mezclados', { grande: webp(), miniatura: jpeg() }, 422, 'miniatura'],
		[
			'una imagen enorme',
			{ grande: jpeg(jpegDeTamano(3000, 2000)), miniatura: jpeg() },
			422,
			'grande'
		],
		[
			'una imagen sin alto',
			{ grande: jpeg(jpegDeTamano(900, 0)), miniatura: jpeg() },
			422,
			'grande'
		],
		['una sola parte', { grande: jpeg() }, 422, 'miniatura'],
		['partes con otros nombres', { g: jpeg(), m: jpeg() }, 422, 'grande'],
		['una grande de 4 MB', { grande: jpeg(jpegDePeso(4 << 20)), miniatura: jpeg() }, 413, 'grande'],
		// A valid header with 2 MB of filler behind it, within the weight allowed.
		[
			'un JPEG con relleno detrás de su cabecera',
			{ grande: jpeg(jpegDePeso(2 << 20)), miniatura: jpeg() },
			415,
			'grande'
		],
		[
			'un JPEG cuyas medidas no son las de sus píxeles',
			{ grande: jpeg(jpegDeTamano(240, 180)), miniatura: jpeg() },
			415,
			'grande'
		],
		[
			'una miniatura de 1 MB',
			{ grande: jpeg(), miniatura: jpeg(jpegDePeso(1 << 20)) },
			413,
			'miniatura'
		]
	])('rechaza %s sin tocar el producto ni dejar archivos', async (_, partes, estado, campo) => {
		const id = await nuevoProducto(db(), negocioId);
		const antes = await filaDe(id);
		const r = await subir(id, partes);
		expect(r.estado).toBe(estado);
		expect(r.datos.campo).toBe(campo);
		expect(r.datos.message).toMatch(/foto/);
		// The comparison covers version and sequence as well as the photo, so a refused upload
		// must not even reach other devices as a change.
		expect(await filaDe(id)).toEqual(antes);
		expect(await archivos()).toEqual([]);
	});

	it('las fotos de un negocio tienen un tope de bytes por día; otro negocio no espera por él', async () => {
		const antes = s.ajustes.maxBytesFotosDia;
		const peso = muestras.webp.length + muestras.webpSinPerdida.length;
		// Room for exactly two pairs: the first brings the count to one `peso`, the second to the
		// limit itself, which is still allowed, and the third would pass it.
		s.ajustes.maxBytesFotosDia = peso * 2;
		try {
			const par = { grande: webp(), miniatura: webp(muestras.webpSinPerdida) };
			// A business of its own starts with nothing counted, whatever the other tests uploaded
			// today.
			const mio = await nuevoNegocio(db());
			const t = await tokenDe(mio, 'dueno');
			const id = await nuevoProducto(db(), mio);
			expect((await subir(id, par, t)).estado).toBe(200);
			expect((await subir(id, par, t)).estado).toBe(200);
			const r = await subir(id, par, t);
			expect([r.estado, r.datos.message]).toEqual([429, mensajesFoto.muchas]);
			const otro = await nuevoNegocio(db());
			const suyo = await nuevoProducto(db(), otro);
			const t2 = await tokenDe(otro, 'dueno');
			expect((await subir(suyo, par, t2)).estado).toBe(200);
			// The quota window is named by the Havana date, so a day later the same business
			// counts from zero again.
			s.reloj.ahora = new Date(s.reloj.ahora.getTime() + 24 * 3600_000);
			expect((await subir(id, par, t)).estado).toBe(200);
			// The files go, as the other tests expect.
			expect((await llamar('DELETE', id, undefined, t)).estado).toBe(200);
			expect((await llamar('DELETE', suyo, undefined, t2)).estado).toBe(200);
		} finally {
			// Restored even when an expectation fails, or the tests that follow would run with a
			// tiny quota and tomorrow's clock.
			s.ajustes.maxBytesFotosDia = antes;
			s.reloj.ahora = new Date();
		}
	});

	it('rechaza un cuerpo que no es un formulario y uno mayor que el límite del servicio', async () => {
		// The product must exist, because the route looks it up before reading the form and would
		// answer 404 instead of 400.
		const id = await nuevoProducto(db(), negocioId);
		expect((await llamar('POST', id, '{"grande":"x"}')).estado).toBe(400);
		// 13 MB in one part puts the body over the route's 12 MB limit.
		const enorme = await subir(id, {
			grande: jpeg(jpegDePeso(13 << 20)),
			miniatura: jpeg()
		});
		expect(enorme.estado).toBe(413);
		expect((await filaDe(id)).foto).toBeNull();
	});

	it('solo el negocio del producto, con permiso para editar productos, cambia su foto', async () => {
		const otroNegocio = await nuevoNegocio(db());
		const ajeno = await nuevoProducto(db(), otroNegocio);
		const propio = await nuevoProducto(db(), negocioId);
		const vendedor = await tokenDe(negocioId, 'vendedor');
		const par = () => ({ grande: jpeg(), miniatura: jpeg() });

		// Each request is wrapped in a function so that the loop sends them one at a time. Another
		// business's product gives the same 404 as a missing one, so the answer does not reveal
		// that it exists.
		const casos: [string, () => Promise<{ estado: number }>, number][] = [
			['subir a un producto de otro negocio', () => subir(ajeno, par()), 404],
			['quitar la de un producto de otro negocio', () => llamar('DELETE', ajeno), 404],
			['subir a un producto que no existe', () => subir('no-existe', par()), 404],
			['subir sin permiso', () => subir(propio, par(), vendedor), 403],
			['quitar sin permiso', () => llamar('DELETE', propio, undefined, vendedor), 403],
			['subir sin sesión', () => subir(propio, par(), null), 401]
		];
		for (const [caso, hacer, estado] of casos) {
			expect((await hacer()).estado, caso).toBe(estado);
		}
		// Queried by id alone because `ajeno` belongs to another business. Expecting two nulls
		// also proves that both rows were found.
		const filas = await db()
			.selectFrom('productos')
			.select('foto')
			.where('id', 'in', [ajeno, propio])
			.execute();
		expect(filas.map((f) => f.foto)).toEqual([null, null]);
		expect(await archivos()).toEqual([]);
	});

	it('/fotos/ solo sirve nombres de la forma que el servicio crea, nunca otro archivo', async () => {
		const id = await nuevoProducto(db(), negocioId);
		const foto: string = (await subir(id, { grande: jpeg(), miniatura: jpeg() })).datos.foto;
		const base = foto.replace(/\.jpg$/, '');
		// A file beside the photos folder and one inside it that the service did not write.
		mkdirSync(carpeta(), { recursive: true });
		writeFileSync(join(s.ajustes.datos, 'secreto.txt'), 'clave');
		writeFileSync(join(carpeta(), 'nota.txt'), 'nota');
		writeFileSync(join(carpeta(), `${base}-x.jpg`), 'otra');

		// URL parsing resolves the first two paths to /secreto.txt before the service sees them.
		// An encoded slash keeps the name in one segment, so those rows do reach the photo route.
		// The random UUID has the right shape but no stored file.
		const rutas = [
			'/fotos/../secreto.txt',
			'/fotos/%2e%2e/secreto.txt',
			'/fotos/%2e%2e%2fsecreto.txt',
			'/fotos/..%2Fsecreto.txt',
			'/fotos/..%5Csecreto.txt',
			'/fotos/%252e%252e%252fsecreto.txt',
			'/fotos/nota.txt',
			`/fotos/${base}-x.jpg`,
			`/fotos/${base}.jpg`,
			`/fotos/${base.toUpperCase()}-g.jpg`,
			`/fotos/${base}-g.jpg%00.txt`,
			`/fotos/${base}-g.jpg/`,
			`/fotos/x/${base}-g.jpg`,
			`/fotos/${randomUUID()}-g.jpg`,
			'/fotos/'
		];
		for (const ruta of rutas) {
			const r = await bajar(ruta);
			expect(r.status, ruta).toBe(404);
			expect(r.headers.get('content-type'), ruta).toMatch(/application\/json/);
			expect(await r.json(), ruta).toHaveProperty('message');
		}
		// Shows that the photo was there all along, so the 404s came from the names. This test
		// leaves its files behind; a check for an empty store would fail after it.
		expect((await bajar(`/fotos/${base}-g.jpg`)).status).toBe(200);
	});

	if (dialecto === 'postgres') {
		it('una foto que quedó en la carpeta de antes se sirve hasta que se quita', async () => {
			// The file is written straight to the folder, with no database entry and no product
			// naming it. Serving it requires the store to look in the folder too; the route itself
			// never consults the product.
			const nombre = `${randomUUID()}-g.jpg`;
			mkdirSync(carpeta(), { recursive: true });
			writeFileSync(join(carpeta(), nombre), muestras.jpeg);
			const r = await bajar(`/fotos/${nombre}`);
			expect(r.status).toBe(200);
			expect(new Uint8Array(await r.arrayBuffer())).toEqual(muestras.jpeg);
		});
	}
});
