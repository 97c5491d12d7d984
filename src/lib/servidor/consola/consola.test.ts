import { beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Db } from '../almacen/db';
import { guardarOperador } from '../cuentas/operadores';
import { abrirSesion, cookieHttp, cookieHttps } from '../cuentas/sesiones';
import { guardarMedidas, tiposGenerales, tiposSync } from '../medidas/medidas';
import { porCadaBase } from '../../../pruebas/servicio';
import { nuevoMiembro, nuevoNegocio, nuevoProducto } from '../../../pruebas/fabrica';
import { accesoConsola, origenPropio, type PeticionConsola } from './acceso';
import {
	maxPantallas,
	otrasPantallas,
	periodoDe,
	prepararResumenes,
	resumenConexion
} from './conexion';
import { contrasenaNueva, detalleNegocio, listaNegocios, mensajesContrasena } from './negocios';

const peticion = (o: Partial<PeticionConsola> & { cookies?: Record<string, string> } = {}) =>
	({
		metodo: 'GET',
		cabecera: () => undefined,
		cookie: (n: string) => o.cookies?.[n],
		httpsConexion: false,
		host: 'tienda.example:4208',
		...o
	}) satisfies PeticionConsola;

const conOrigen = (origen: string | undefined, host = 'tienda.example:4208') =>
	peticion({
		metodo: 'POST',
		host,
		cabecera: (n) => (n === 'origin' ? origen : undefined)
	});

describe('la puerta de la consola', () => {
	it.each([
		['del mismo sitio', 'http://tienda.example:4208', true],
		['del mismo sitio por https', 'https://tienda.example:4208', true],
		['del origen público', 'https://tenderol.example', true],
		['de otro sitio', 'https://malo.example', false],
		['de otro puerto', 'http://tienda.example:9999', false],
		['sin Origin', undefined, false],
		['con Origin "null"', 'null', false],
		['con un Origin que no lo es', 'http://tienda.example:4208/ruta', false],
		['que no se entiende', 'no es una dirección', false]
	])('un formulario %s: %s', (_caso, origen, bien) => {
		expect(origenPropio(conOrigen(origen), 'https://tenderol.example')).toBe(bien);
	});
});

porCadaBase('consola', (s) => {
	let db: Db;
	beforeAll(() => {
		db = s.base.db;
	});

	const ahora = () => new Date();
	const opciones = { ahora: new Date(), diasSesion: 90 };

	describe('quién entra', () => {
		it('solo una sesión de operador; una de negocio, ninguna o una vencida no', async () => {
			const { id: operadorId } = await guardarOperador(
				db,
				{ usuario: `op${randomUUID().slice(0, 6)}`, nombre: 'Ana', clave: 'clave-operador-larga' },
				ahora()
			);
			const abrir = { ahora: ahora(), dias: 90, dispositivo: 'prueba', app: false };
			const deOperador = await abrirSesion(db, { operadorId }, abrir);
			const negocioId = await nuevoNegocio(db);
			const dueno = await nuevoMiembro(db, negocioId);
			const deNegocio = await abrirSesion(db, { usuarioId: dueno.usuarioId, negocioId }, abrir);

			const con = (cookies: Record<string, string>, https = false) =>
				accesoConsola(db, peticion({ cookies, httpsConexion: https }), opciones);
			expect(await con({ [cookieHttp]: deOperador })).toMatchObject({
				tipo: 'operador',
				operador: { id: operadorId, nombre: 'Ana' }
			});
			expect(await con({ [cookieHttp]: deNegocio })).toEqual({ tipo: 'sin-permiso' });
			expect(await con({})).toEqual({ tipo: 'sin-sesion' });
			expect(await con({ [cookieHttp]: 'inventado' })).toEqual({ tipo: 'sin-sesion' });
			// Over HTTPS only the __Host- cookie counts.
			expect(await con({ [cookieHttp]: deOperador }, true)).toEqual({ tipo: 'sin-sesion' });
			expect((await con({ [cookieHttps]: deOperador }, true)).tipo).toBe('operador');
			// The request's own Origin never chooses the cookie: the connection does.
			const conPagina = peticion({
				cookies: { [cookieHttp]: deOperador },
				cabecera: (n) => (n === 'origin' ? 'https://tienda.example' : undefined)
			});
			expect((await accesoConsola(db, conPagina, opciones)).tipo).toBe('operador');
			// An operator's session lives one day.
			const manana = new Date(Date.now() + 25 * 3600 * 1000);
			expect(
				await accesoConsola(db, peticion({ cookies: { [cookieHttp]: deOperador } }), {
					ahora: manana,
					diasSesion: 90
				})
			).toEqual({ tipo: 'sin-sesion' });
		});
	});

	async function venta(negocioId: string, ocurrioEn: string, anulada = 0): Promise<void> {
		await db
			.insertInto('ventas')
			.values({
				negocioId,
				id: randomUUID(),
				vendedorId: 'v',
				ocurrioEn,
				recibidaEn: ocurrioEn,
				creadoEn: ocurrioEn,
				moneda: 'CUP',
				tasa: 400,
				metodoPago: 'efectivo',
				pagoTransferencia: null,
				origen: 'mostrador',
				total: 100,
				anulada,
				anuladaEn: null,
				anuladaPor: null,
				motivoAnulacion: null
			})
			.execute();
	}

	it('la lista de negocios con dueño, lugar, productos, ventas de 7 días y último uso', async () => {
		const hace = (dias: number) => new Date(Date.now() - dias * 24 * 3600 * 1000).toISOString();
		const conTodo = await nuevoNegocio(db, { nombre: 'Bodega Completa' });
		await db
			.updateTable('negocios')
			.set({ municipio: 'Cárdenas', provincia: 'Matanzas' })
			.where('id', '=', conTodo)
			.execute();
		await nuevoMiembro(db, conTodo, { nombre: 'Juana', rol: 'dueno' });
		await nuevoMiembro(db, conTodo, { nombre: 'Pedro', rol: 'vendedor' });
		await nuevoProducto(db, conTodo);
		await nuevoProducto(db, conTodo);
		await nuevoProducto(db, conTodo, { activo: false });
		await venta(conTodo, hace(1));
		await venta(conTodo, hace(3));
		await venta(conTodo, hace(2), 1);
		await venta(conTodo, hace(10));
		const envio = { tipo: 'envio', ms: 500, resultado: 'ok', pendientes: 0, sinConexionSeg: 0 };
		await guardarMedidas(db, [envio], { tipos: tiposSync, ahora: new Date(), negocioId: conTodo });
		const vacio = await nuevoNegocio(db, { nombre: 'Bodega Vacía' });

		const lista = await listaNegocios(db, new Date());
		const completo = lista.find((n) => n.id === conTodo)!;
		expect(completo).toMatchObject({
			nombre: 'Bodega Completa',
			dueno: 'Juana',
			lugar: 'Cárdenas, Matanzas',
			productos: 2,
			ventas7d: 2
		});
		expect(Date.now() - Date.parse(completo.ultimoSync)).toBeLessThan(60000);
		expect(lista.find((n) => n.id === vacio)).toMatchObject({
			dueno: '',
			lugar: '',
			productos: 0,
			ventas7d: 0,
			ultimoSync: ''
		});

		const detalle = await detalleNegocio(db, conTodo, new Date());
		expect(detalle).toMatchObject({ ventas30d: 3, negocio: { provincia: 'Matanzas' } });
		expect(detalle!.miembros.map((m) => [m.nombre, m.rol, m.activo])).toEqual([
			['Juana', 'dueno', true],
			['Pedro', 'vendedor', true]
		]);
		expect(await detalleNegocio(db, randomUUID(), new Date())).toBeNull();
	});

	it('contraseña nueva: se entra con la temporal, se cierran sus sesiones y queda en el historial', async () => {
		const negocioId = await nuevoNegocio(db);
		const pedro = await nuevoMiembro(db, negocioId, { nombre: 'Pedro', rol: 'vendedor' });
		const juana = await nuevoMiembro(db, negocioId, { nombre: 'Juana' });
		const abrir = { ahora: new Date(), dias: 90, dispositivo: 'prueba', app: true };
		const dePedro = await abrirSesion(db, { usuarioId: pedro.usuarioId, negocioId }, abrir);
		const deJuana = await abrirSesion(db, { usuarioId: juana.usuarioId, negocioId }, abrir);
		const operador = { id: 'op', usuario: 'ana', nombre: 'Ana' };

		const r = await contrasenaNueva(db, {
			negocioId,
			usuarioId: pedro.usuarioId,
			operador,
			ahora: new Date()
		});
		expect(r.mensaje).toBe(mensajesContrasena.listo('Pedro'));
		expect(r.temporal).toMatch(/^[a-z2-9]{8}$/);

		expect((await s.pedir('GET', '/api/yo', { token: dePedro })).estado).toBe(401);
		expect((await s.pedir('GET', '/api/yo', { token: deJuana })).estado).toBe(200);
		const { usuario, slug } = await db
			.selectFrom('usuarios')
			.innerJoin('negocios', 'negocios.id', 'usuarios.negocioId')
			.select(['usuario', 'slug'])
			.where('usuarios.id', '=', pedro.usuarioId)
			.executeTakeFirstOrThrow();
		const entrar = await s.pedir('POST', '/api/sesion', {
			cuerpo: { negocio: slug, usuario, contrasena: r.temporal, app: true }
		});
		expect(entrar.estado).toBe(200);
		const eventos = await db
			.selectFrom('eventos')
			.selectAll()
			.where('negocioId', '=', negocioId)
			.execute();
		expect(eventos).toHaveLength(1);
		expect(eventos[0]).toMatchObject({ tipo: 'contrasenaTemporal', usuarioId: null });
		expect(JSON.parse(eventos[0].datos)).toMatchObject({ miembroId: pedro.usuarioId, usuario });
		expect(JSON.stringify(eventos[0])).not.toContain(r.temporal);
	});

	it('contraseña nueva para alguien de otro negocio: 404 y nada cambia', async () => {
		const negocioId = await nuevoNegocio(db);
		const otro = await nuevoNegocio(db);
		const ajeno = await nuevoMiembro(db, otro);
		const abrir = { ahora: new Date(), dias: 90, dispositivo: 'prueba', app: true };
		const token = await abrirSesion(db, { usuarioId: ajeno.usuarioId, negocioId: otro }, abrir);
		const intento = contrasenaNueva(db, {
			negocioId,
			usuarioId: ajeno.usuarioId,
			operador: { id: 'op', usuario: 'ana', nombre: 'Ana' },
			ahora: new Date()
		});
		await expect(intento).rejects.toMatchObject({
			estado: 404,
			message: mensajesContrasena.sinUsuario
		});
		const { claveHash } = await db
			.selectFrom('usuarios')
			.select('claveHash')
			.where('id', '=', ajeno.usuarioId)
			.executeTakeFirstOrThrow();
		expect(claveHash).toBe('sin-clave');
		expect((await s.pedir('GET', '/api/yo', { token })).estado).toBe(200);
		const eventos = await db
			.selectFrom('eventos')
			.select('id')
			.where('negocioId', 'in', [negocioId, otro])
			.execute();
		expect(eventos).toHaveLength(0);
	});

	describe('conexión', () => {
		// 14:00 in Havana, two days after summer time began (UTC-4; UTC-5 before 8 March).
		const ahora = new Date('2026-03-10T18:00:00Z');
		let a: string;

		beforeAll(async () => {
			await db.deleteFrom('medidas').execute();
			await db.deleteFrom('resumenesMedidas').execute();
			a = await nuevoNegocio(db);
			const b = await nuevoNegocio(db);
			await db.updateTable('negocios').set({ provincia: 'Matanzas' }).where('id', '=', a).execute();
			await db
				.updateTable('negocios')
				.set({ provincia: 'La Habana' })
				.where('id', '=', b)
				.execute();
			const slugB = (
				await db.selectFrom('negocios').select('slug').where('id', '=', b).executeTakeFirstOrThrow()
			).slug;

			const pagina = (ms: number, red: string | null, pantalla: string, extra = {}) => ({
				tipo: 'pagina',
				ms,
				...(red ? { red } : {}),
				app: false,
				pantalla,
				tienda: null,
				negocio: null,
				...extra
			});
			const generales = (en: string, medidas: unknown[]) =>
				guardarMedidas(db, medidas, { tipos: tiposGenerales, ahora: new Date(en) });
			const envios = (en: string, negocioId: string, medidas: unknown[]) =>
				guardarMedidas(db, medidas, { tipos: tiposSync, ahora: new Date(en), negocioId });
			const envio = (ms: number, resultado: string, sinConexionSeg = 0) => ({
				tipo: 'envio',
				ms,
				resultado,
				pendientes: 1,
				sinConexionSeg
			});
			const error = (detalle: string, pantalla: string, aparato: string) => ({
				tipo: 'error',
				detalle,
				aparato,
				app: true,
				pantalla,
				tienda: null,
				negocio: a
			});

			await generales('2026-03-10T15:00:00Z', [
				pagina(1000, '4g', '/panel/vender', { negocio: a }),
				pagina(3000, '3g', '/panel/vender', { negocio: a }),
				pagina(2000, '3g', '/[slug]', { tienda: slugB })
			]);
			await generales('2026-03-09T20:00:00Z', [pagina(500, null, '/')]);
			// The first instant of the 7-day period is midnight of 4 March in Havana (05:00 UTC).
			await generales('2026-03-04T05:00:00Z', [pagina(700, '2g', '/')]);
			await generales('2026-03-04T04:59:59Z', [pagina(99999, '4g', '/')]);

			await envios('2026-03-10T15:00:00Z', a, [
				envio(400, 'ok', 600),
				envio(800, 'ok'),
				envio(30000, 'error')
			]);
			await envios('2026-03-09T20:00:00Z', a, [envio(1200, 'ok', 1200)]);
			await envios('2026-03-10T16:00:00Z', b, [envio(600, 'ok')]);
			await envios('2026-03-01T16:00:00Z', b, [envio(90000, 'ok', 86400)]);

			const chrome10 = 'Android 10 · Chrome 120';
			await generales('2026-03-10T10:00:00Z', [
				error('x is undefined', '/panel/vender', chrome10),
				error('x is undefined', '/panel/caja', chrome10)
			]);
			await generales('2026-03-10T12:00:00Z', [
				error('x is undefined', '/panel/vender', chrome10),
				error('x is undefined', '/panel/vender', 'Android 13 · Chrome 126'),
				error('', '', '')
			]);
		});

		it('medianas a mano, por red, provincia, pantalla y día, en 7 días', async () => {
			const r = await resumenConexion(db, 7, ahora);
			expect(r.dias).toBe(7);
			// 500, 700, 1000, 2000, 3000
			expect(r.paginas).toMatchObject({ visitas: 5, msMediana: 1000 });
			expect(r.paginas.porRed).toEqual([
				{ red: '3g', visitas: 2, msMediana: 2500 },
				{ red: '2g', visitas: 1, msMediana: 700 },
				{ red: '4g', visitas: 1, msMediana: 1000 },
				{ red: 'desconocida', visitas: 1, msMediana: 500 }
			]);
			expect(r.paginas.porProvincia).toEqual([
				{ provincia: 'Matanzas', visitas: 2, msMediana: 2000 },
				{ provincia: 'La Habana', visitas: 1, msMediana: 2000 }
			]);
			expect(r.paginas.porPantalla).toEqual([
				{ pantalla: '/', visitas: 2, msMediana: 600 },
				{ pantalla: '/panel/vender', visitas: 2, msMediana: 2000 },
				{ pantalla: '/[slug]', visitas: 1, msMediana: 2000 }
			]);
			expect(r.paginas.porDia).toEqual([
				{ dia: '2026-03-04', visitas: 1, msMediana: 700 },
				{ dia: '2026-03-09', visitas: 1, msMediana: 500 },
				{ dia: '2026-03-10', visitas: 3, msMediana: 2000 }
			]);
			// Successful runs 400, 600, 800, 1200; 1800 s offline over 3 business-days.
			expect(r.envios).toEqual({
				ok: 4,
				total: 5,
				msMediana: 700,
				sinConexionMinPorNegocioDia: 10
			});
			expect(r.descargas).toMatchObject({ empezadas: 0, completasDeUna: 0, porAparato: [] });
			expect(r.errores).toEqual([
				{
					detalle: 'x is undefined',
					veces: 3,
					pantalla: '/panel/vender',
					ultima: '2026-03-10T12:00:00.000Z',
					aparatos: 'Android 10 · Chrome 120, Android 13 · Chrome 126'
				},
				{ detalle: '', veces: 1, pantalla: '', ultima: '2026-03-10T12:00:00.000Z', aparatos: '' },
				{
					detalle: 'x is undefined',
					veces: 1,
					pantalla: '/panel/caja',
					ultima: '2026-03-10T10:00:00.000Z',
					aparatos: 'Android 10 · Chrome 120'
				}
			]);
		});

		it('el trabajo de resúmenes deja listos los días terminados antes de la primera lectura', async () => {
			const antes = await resumenConexion(db, 7, ahora);
			await db.deleteFrom('resumenesMedidas').execute();
			expect(await prepararResumenes(db, ahora)).toBe(89);
			expect(await prepararResumenes(db, ahora)).toBe(0);
			// The first read now reads only today's records.
			await db.deleteFrom('medidas').where('en', '<', '2026-03-10T04:00:00Z').execute();
			expect(await resumenConexion(db, 7, ahora)).toEqual(antes);
		});

		it('un día terminado se lee una vez y queda guardado; hoy se lee siempre', async () => {
			const antes = await resumenConexion(db, 7, ahora);
			// The ended days are kept: their records may go (retention) and nothing changes.
			await db.deleteFrom('medidas').where('en', '<', '2026-03-10T04:00:00Z').execute();
			expect(await resumenConexion(db, 7, ahora)).toEqual(antes);
			await guardarMedidas(
				db,
				[{ tipo: 'pagina', ms: 900, app: false, pantalla: '__proto__', tienda: null }],
				{ tipos: tiposGenerales, ahora: new Date('2026-03-10T17:00:00Z') }
			);
			const despues = await resumenConexion(db, 7, ahora);
			expect(despues.paginas.visitas).toBe(6);
			expect(despues.paginas.porPantalla).toContainEqual({
				pantalla: '__proto__',
				visitas: 1,
				msMediana: 900
			});
			expect(({} as Record<string, unknown>)['9']).toBeUndefined();
		});

		it('hoy empieza a medianoche de La Habana; sin medidas no hay medianas', async () => {
			const hoy = await resumenConexion(db, 1, ahora);
			expect(hoy.paginas).toMatchObject({ visitas: 4, msMediana: 1500 });
			expect(hoy.paginas.porDia).toHaveLength(1);
			const antes = await resumenConexion(db, 1, new Date('2026-02-01T12:00:00Z'));
			expect(antes.paginas).toMatchObject({ visitas: 0, msMediana: null, porRed: [] });
			expect(antes.envios).toEqual({
				ok: 0,
				total: 0,
				msMediana: null,
				sinConexionMinPorNegocioDia: 0
			});
		});

		it.each([
			['7', 7],
			['90', 90],
			['1', 1],
			['5', 7],
			['abc', 7],
			[null, 7]
		])('el período %s es %i días', (texto, dias) => expect(periodoDe(texto)).toBe(dias));
	});

	it('miles de nombres de pantalla o de errores distintos quedan en unos pocos, el resto como otras', async () => {
		await db.deleteFrom('medidas').execute();
		await db.deleteFrom('resumenesMedidas').execute();
		const ahora = new Date('2026-05-10T18:00:00Z');
		const medidas = Array.from({ length: 3000 }, (_, i) => [
			{ tipo: 'pagina', ms: 1000, pantalla: `/x/${i}`, app: false, negocio: null },
			{ tipo: 'error', detalle: `fallo ${i}`, aparato: '', pantalla: `/x/${i}`, negocio: null }
		]).flat();
		// The usual screens, visited more.
		for (const pantalla of ['/panel/vender', '/']) {
			for (let i = 0; i < 3; i++)
				medidas.push({ tipo: 'pagina', ms: 500, pantalla, app: false, negocio: null });
		}
		for (let i = 0; i < medidas.length; i += 500) {
			await guardarMedidas(db, medidas.slice(i, i + 500), {
				tipos: tiposGenerales,
				ahora: new Date('2026-05-10T15:00:00Z')
			});
		}
		const r = await resumenConexion(db, 1, ahora);
		expect(r.paginas.porPantalla).toHaveLength(maxPantallas);
		const nombres = r.paginas.porPantalla.map((g) => g.pantalla);
		expect(nombres).toEqual(expect.arrayContaining(['/', '/panel/vender', otrasPantallas]));
		expect(r.paginas.porPantalla.find((g) => g.pantalla === otrasPantallas)?.visitas).toBe(
			3000 - (maxPantallas - 3)
		);
		expect(r.paginas.visitas).toBe(3006);
		expect(JSON.stringify(r).length).toBeLessThan(20_000);
		const [guardado] = await db
			.selectFrom('resumenesMedidas')
			.select('datos')
			.execute()
			.catch(() => []);
		if (guardado) expect(guardado.datos.length).toBeLessThan(50_000);
	});
});
