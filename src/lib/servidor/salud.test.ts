import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { altaNegocio, porCadaBase } from '../../pruebas/servicio';
import { mensajes } from './errores';
import { esBaseAusente, motivoDe, proceso } from './salud';

porCadaBase('salud', (s, dialecto) => {
	it('responde 200 con la base, 503 mientras la instancia se cierra', async () => {
		const bien = await s.pedir('GET', '/api/salud');
		expect(bien.estado).toBe(200);
		expect(bien.datos).toMatchObject({ estado: 'bien', base: dialecto });
		expect(bien.cabeceras.get('cache-control')).toBe('no-store');
		proceso.cerrando = true;
		try {
			const cerrando = await s.pedir('GET', '/api/salud');
			expect(cerrando.estado).toBe(503);
			expect(cerrando.datos.estado).toBe('cerrando');
		} finally {
			proceso.cerrando = false;
		}
	});

	if (dialecto === 'postgres') {
		it('sobrevive a que PostgreSQL termine sus conexiones, en reposo o en uso', async () => {
			const n = await altaNegocio(s);
			const { rows } = await sql<{ d: string }>`select current_database() as d`.execute(s.base.db);
			const matar = async () => {
				// Another connection ends every one of the service's, as a restart or an idle
				// timeout on the server does.
				const { default: pg } = await import('pg');
				const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
				await admin.connect();
				await admin.query(
					'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
					[rows[0].d]
				);
				await admin.end();
				// The ends reach the service's connections a moment later.
				await new Promise((r) => setTimeout(r, 50));
			};
			await matar();
			// The broken connections are dropped and new ones opened: no restart.
			expect((await s.pedir('GET', '/api/yo', { token: n.token })).estado).toBe(200);
			// One ended while a statement runs on it: that request alone gets the Spanish 503.
			const lenta = sql`select pg_sleep(2)`.execute(s.base.db).catch((e: unknown) => e);
			await new Promise((r) => setTimeout(r, 200));
			await matar();
			expect(esBaseAusente(await lenta)).toBe(true);
			expect((await s.pedir('GET', '/api/salud')).estado).toBe(200);
			expect((await s.pedir('GET', '/api/yo', { token: n.token })).estado).toBe(200);
		});
	}
});

describe('esBaseAusente', () => {
	it.each([
		[
			'sin conexión',
			Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
			true
		],
		[
			'dos direcciones',
			new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]),
			true
		],
		['apagándose', Object.assign(new Error('terminating connection'), { code: '57P01' }), true],
		[
			'arrancando',
			Object.assign(new Error('the database system is starting up'), { code: '57P03' }),
			true
		],
		['conexión cortada', new Error('Connection terminated unexpectedly'), true],
		[
			'envuelto',
			new Error('No se pudo actualizar', { cause: new Error('Connection terminated') }),
			true
		],
		['clave única', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
		['un fallo propio', new TypeError('x is undefined'), false]
	])('%s', (_, e, ausente) => {
		expect(esBaseAusente(e)).toBe(ausente);
	});

	it('la salud dice el motivo en una frase, sin la dirección ni el usuario de la base', () => {
		const sinRed = Object.assign(new Error('connect ECONNREFUSED 10.0.0.5:5432'), {
			code: 'ECONNREFUSED'
		});
		const envuelto = new Error(`No se pudo actualizar: ${sinRed.message}`, { cause: sinRed });
		expect(motivoDe(envuelto)).toBe('La base de datos no responde.');
		const propio = new Error('password authentication failed for user "tenderol"');
		expect(motivoDe(propio)).not.toMatch(/tenderol|password/);
		expect(mensajes.sinBase).toMatch(/^El servidor no puede llegar a sus datos/);
	});
});
