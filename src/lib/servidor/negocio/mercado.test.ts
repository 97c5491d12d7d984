/*
 * Checks the market rate from the parsing of an answer to the rates stored for businesses, against
 * a local HTTP server that plays the source. The parsing cases stand alone. The rest run once per
 * test dialect and share one service, database and clock, so their order matters: the failure
 * cases expect the 365.6 stored by the good-answer case, and the last case clears the error they
 * leave behind.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nuevoNegocio } from '../../../pruebas/fabrica';
import {
	altaNegocio,
	crearServicioPrueba,
	dialectosDePrueba,
	type ServicioPrueba
} from '../../../pruebas/servicio';
import { ajustesDelEntorno } from '../ajustes';
import { trabajosDelServicio } from '../trabajos';
import { actualizarTasaMercado, estadoFuenteTasa, leerRespuestaFuente } from './mercado';

// Results are in hundredths: 365.55 becomes 36555, and the text '370' becomes 37000. A zero falls
// below the minimum of 1 and 1e9 lies above the upper limit, so both give null, as does a table of
// the wrong shape.
it.each<[string, unknown, number | null]>([
	['con decimales', { tasas: { USD: 365.55, ECU: 400, MLC: 250 } }, 36555],
	['como texto', { tasas: { USD: '370' } }, 37000],
	['sin USD', { tasas: { ECU: 400 } }, null],
	['USD no numérico', { tasas: { USD: 'mucho' } }, null],
	['USD cero', { tasas: { USD: 0 } }, null],
	['USD absurdo', { tasas: { USD: 1e9 } }, null],
	['tasas como lista', { tasas: [365] }, null],
	['sin tabla', { USD: 365 }, null],
	['nada', null, null]
])('lee la respuesta de la fuente: %s', (_caso, cuerpo, esperado) => {
	expect(leerRespuestaFuente(cuerpo)).toBe(esperado);
});

/** The rate source, played by a server of this process on a port of its own. */
interface Fuente {
	/**
	 * Replaced by each case that needs an answer. One that does nothing leaves the request open
	 * until the client gives up.
	 */
	responder: (res: import('node:http').ServerResponse) => void;
	/**
	 * The Authorization headers in order of arrival, with an empty entry for a request that had
	 * none.
	 */
	autorizaciones: string[];
}

describe.each(dialectosDePrueba)('la tasa del mercado sobre %s', (dialecto) => {
	let s: ServicioPrueba;
	let servidor: Server;
	let url: string;
	const fuente: Fuente = { responder: () => {}, autorizaciones: [] };
	// A string goes out as it is, so a case can send a body that is not JSON under a JSON content
	// type.
	const json = (estado: number, cuerpo: unknown) => (res: import('node:http').ServerResponse) => {
		res.writeHead(estado, { 'content-type': 'application/json' });
		res.end(typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo));
	};
	// A function, because `url` has no value until `beforeAll` has the server listening.
	const ajustes = () => ({ eltoqueToken: 'clave-secreta', eltoqueUrl: url });
	// Waits 300 ms instead of the default 15 s, so the source that stays silent does not stall the
	// run. The clock is read at each call.
	const pasada = () => actualizarTasaMercado(s.base.db, ajustes(), s.reloj.ahora, 300);
	const tasaDe = async (id: string) =>
		(
			await s.base.db
				.selectFrom('negocios')
				.select('tasaUsd')
				.where('id', '=', id)
				.executeTakeFirstOrThrow()
		).tasaUsd;

	beforeAll(async () => {
		s = await crearServicioPrueba(dialecto, { eltoqueToken: 'clave-secreta' });
		servidor = createServer((req, res) => {
			fuente.autorizaciones.push(req.headers.authorization ?? '');
			fuente.responder(res);
		});
		// Port 0 lets the system choose a free one. The wait is needed because the server has no
		// address to read before it listens.
		await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
		url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/v1/trmi`;
		// The service was created before the port was known, so its settings get the URL here.
		s.ajustes.eltoqueUrl = url;
	});
	afterAll(async () => {
		// `close` calls back only when no connection is left, and the request that was never
		// answered could hold one open.
		servidor.closeAllConnections();
		await new Promise((listo) => servidor.close(listo));
		await s.cerrar();
	});
	beforeEach(() => {
		fuente.autorizaciones = [];
	});

	it('sin clave no se pregunta nada y la tasa automática no se ofrece', async () => {
		// A usable answer is ready, so the null result and the empty list show that the pass
		// stopped before asking.
		fuente.responder = json(200, { tasas: { USD: 999 } });
		expect(
			await actualizarTasaMercado(s.base.db, { eltoqueToken: '', eltoqueUrl: url }, new Date())
		).toBeNull();
		expect(fuente.autorizaciones).toEqual([]);
		expect(await estadoFuenteTasa(s.base.db, { eltoqueToken: '' })).toEqual({
			activa: false,
			ultima: null,
			error: ''
		});
		// The job the service starts is this same pass.
		const trabajos = trabajosDelServicio(ajustesDelEntorno({}));
		expect(trabajos.find((t) => t.nombre === 'tasa del mercado')?.cadaMs).toBe(2 * 60 * 60 * 1000);
	});

	it('una buena respuesta lleva a cada negocio que la sigue su tasa con su ajuste, una vez', async () => {
		// Three will follow the market, with adjustments 0, -15 and -400; `manual` keeps its typed
		// rate and must not move.
		const igual = await nuevoNegocio(s.base.db, { tasa: 300 });
		const bajo = await nuevoNegocio(s.base.db, { tasa: 300 });
		const manual = await nuevoNegocio(s.base.db, { tasa: 300 });
		const barato = await nuevoNegocio(s.base.db, { tasa: 3 });
		for (const [id, ajuste] of [
			[igual, 0],
			[bajo, -15],
			[barato, -400]
		] as const) {
			await s.base.db
				.updateTable('negocios')
				.set({ tasaAutomatica: 1, tasaAjuste: ajuste })
				.where('id', '=', id)
				.execute();
		}
		fuente.responder = json(200, { tasas: { USD: 365.6, ECU: 400 }, date: '2026-12-23' });

		// Two instances at once: each business changes, and gets its history line, once.
		const [a, b] = await Promise.all([pasada(), pasada()]);
		// Only `valor` is checked: how the changed businesses split between the two passes depends
		// on timing.
		expect(a).toMatchObject({ valor: 36560 });
		expect(b).toMatchObject({ valor: 36560 });
		expect(fuente.autorizaciones[0]).toBe('Bearer clave-secreta');
		// At 365.6, adjustment 0 rounds to 366, -15 gives 350.6 and so 351, and -400 would fall
		// below zero, so the rate stops at 1.
		expect(await tasaDe(igual)).toBe(366);
		expect(await tasaDe(bajo)).toBe(351);
		expect(await tasaDe(barato)).toBe(1);
		expect(await tasaDe(manual)).toBe(300);
		const eventos = await s.base.db
			.selectFrom('eventos')
			.select(['negocioId', 'usuarioId'])
			.where('tipo', '=', 'tasaCambio')
			.where('negocioId', 'in', [igual, bajo, manual, barato])
			.execute();
		// The query includes `manual`, so this shows it got no event; a second event for any
		// business would make the list longer.
		expect(eventos.map((e) => e.negocioId).sort()).toEqual([igual, bajo, barato].sort());

		// The rate screen of a business offers it, with the market value; turning it on with an
		// adjustment takes effect at once.
		const negocio = await altaNegocio(s);
		const visto = await s.pedir('GET', '/api/negocio/tasa', { token: negocio.token });
		expect(visto.datos).toMatchObject({
			disponible: true,
			automatica: false,
			mercado: { valor: 365.6, obtenidaEn: s.reloj.ahora.toISOString() }
		});
		const puesta = await s.pedir('PUT', '/api/negocio/tasa', {
			token: negocio.token,
			cuerpo: { automatica: true, ajuste: -15 }
		});
		expect(puesta.datos).toMatchObject({ tasaUsd: 351, automatica: true, ajuste: -15 });
	});

	// The silent source matches only the start of its message, since the 300 ms wait is rounded to
	// 0 s in the text.
	it.each<[string, (res: import('node:http').ServerResponse) => void, RegExp]>([
		['una respuesta sin sentido', json(200, '<html>mantenimiento</html>'), /no trae la tasa/],
		['una tabla sin USD', json(200, { tasas: { ECU: 400 } }), /no trae la tasa/],
		['una clave rechazada', json(401, { message: 'Unauthorized' }), /ELTOQUE_TOKEN \(401\)/],
		['un error de la fuente', json(503, {}), /estado 503/],
		['una fuente que no contesta', () => {}, /no respondió/]
	])('con %s se guarda el error y se queda el último valor', async (_caso, responder, error) => {
		const antes = await estadoFuenteTasa(s.base.db, ajustes());
		// Needs the value stored by the good-answer case; run alone, these cases stop here.
		expect(antes.ultima?.valor).toBe(365.6);
		fuente.responder = responder;
		const r = await pasada();
		expect(r).toMatchObject({ error: expect.stringMatching(error) });
		const despues = await estadoFuenteTasa(s.base.db, ajustes());
		// The whole state is compared: the value and the time it was obtained stay, and only the
		// error is new.
		expect(despues).toEqual({
			activa: true,
			ultima: antes.ultima,
			error: (r as { error: string }).error
		});
		// This text is kept for the operator, so the key must not appear in it.
		expect(despues.error).not.toContain('clave-secreta');
	});

	it('tras los fallos, la siguiente buena respuesta borra el error', async () => {
		fuente.responder = json(200, { tasas: { USD: 380 } });
		// The pass stamps what it stores with this clock, so the state read below must carry this
		// very time.
		s.reloj.ahora = new Date(Date.now() + 60_000);
		expect(await pasada()).toMatchObject({ valor: 38000 });
		const estado = await estadoFuenteTasa(s.base.db, ajustes());
		expect(estado).toEqual({
			activa: true,
			ultima: { valor: 380, obtenidaEn: s.reloj.ahora.toISOString() },
			error: ''
		});
	});
});
