/*
 * Checks the address and the HTTPS flag that conexionDe derives from a real request over loopback,
 * and which paths esDelServicio claims. The test server answers with the JSON of conexionDe under
 * the shared `ajustes`; each case replaces those settings, sends its headers and compares the
 * reply. The cases must therefore run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ajustesProxyDe, conexionDe, esDelServicio, type AjustesProxy } from './nodo';

// The facts of a connection as a real Node server sees them, under each proxy setting.
describe('conexionDe', () => {
	let ajustes: AjustesProxy = ajustesProxyDe({});
	let servidor: http.Server;
	let puerto = 0;
	beforeAll(async () => {
		// The handler reads `ajustes` when a request arrives, so a case can change the settings
		// without restarting the server. Passing them explicitly also keeps conexionDe from using
		// the settings it caches from process.env.
		servidor = http.createServer((req, res) => res.end(JSON.stringify(conexionDe(req, ajustes))));
		// Port 0 lets the system pick a free port, which can be read only once the server is
		// listening.
		await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
		puerto = (servidor.address() as AddressInfo).port;
	});
	afterAll(() => new Promise((listo) => servidor.close(listo)));

	const pedir = (cabeceras: Record<string, string>) =>
		new Promise<{ ip: string; https: boolean }>((listo, falla) => {
			// Without a shared agent no idle connection is kept open, which could hold up
			// servidor.close at the end.
			http
				.get({ host: '127.0.0.1', port: puerto, headers: cabeceras, agent: false }, (res) => {
					let texto = '';
					res.on('data', (p) => (texto += p));
					res.on('end', () => listo(JSON.parse(texto)));
				})
				.on('error', falla);
		});

	// Three addresses, the last without a space before it. Depth 1 picks index 3 - 1 = 2, depth 2
	// picks index 1 and trims its space, and depth 4 exceeds the list and gives an empty address.
	const xff = { 'x-forwarded-for': '203.0.113.9, 198.51.100.7,10.0.0.2' };
	it.each([
		['el socket, sin ajustes', {}, xff, { ip: '127.0.0.1', https: false }],
		// Whoever sends the request writes these: alone they change nothing.
		[
			'sin ajustes no cree lo que dice la petición',
			{},
			{ 'x-forwarded-proto': 'https', origin: 'https://tienda.example.cu' },
			{ ip: '127.0.0.1', https: false }
		],
		[
			'x-forwarded-for, el último',
			{ ADDRESS_HEADER: 'X-Forwarded-For' },
			xff,
			{ ip: '10.0.0.2', https: false }
		],
		[
			'x-forwarded-for con XFF_DEPTH=2',
			{ ADDRESS_HEADER: 'x-forwarded-for', XFF_DEPTH: '2' },
			xff,
			{ ip: '198.51.100.7', https: false }
		],
		[
			'XFF_DEPTH mayor que la lista',
			{ ADDRESS_HEADER: 'x-forwarded-for', XFF_DEPTH: '4' },
			xff,
			{ ip: '', https: false }
		],
		[
			'falta la cabecera de la dirección',
			{ ADDRESS_HEADER: 'x-real-ip' },
			xff,
			{ ip: '', https: false }
		],
		[
			'otra cabecera de dirección',
			{ ADDRESS_HEADER: 'x-real-ip' },
			{ 'x-real-ip': '203.0.113.5' },
			{ ip: '203.0.113.5', https: false }
		],
		['ORIGIN https', { ORIGIN: 'https://tienda.example.cu' }, {}, { ip: '127.0.0.1', https: true }],
		['ORIGIN http', { ORIGIN: 'http://tienda.example.cu' }, {}, { ip: '127.0.0.1', https: false }],
		[
			'PROTOCOL_HEADER http',
			{ PROTOCOL_HEADER: 'x-forwarded-proto' },
			{ 'x-forwarded-proto': 'http' },
			{ ip: '127.0.0.1', https: false }
		],
		[
			'PROTOCOL_HEADER https',
			{ PROTOCOL_HEADER: 'x-forwarded-proto' },
			{ 'x-forwarded-proto': 'https' },
			{ ip: '127.0.0.1', https: true }
		],
		// As the Node adapter takes it: the proxy is trusted to always write it.
		[
			'PROTOCOL_HEADER ausente',
			{ PROTOCOL_HEADER: 'x-forwarded-proto' },
			{},
			{ ip: '127.0.0.1', https: true }
		]
	])('%s', async (_caso, env, cabeceras, esperado) => {
		ajustes = ajustesProxyDe(env);
		expect(await pedir(cabeceras)).toEqual(esperado);
	});
});

describe('esDelServicio', () => {
	// "/apiario" shows that the prefix needs its slash. "/api" counts by an exact match, which
	// "/fotos" does not have.
	it.each([
		['/api/sync', true],
		['/api', true],
		['/fotos/a-g.jpg', true],
		['/apiario', false],
		['/fotos', false],
		['/panel/vender', false],
		['/', false]
	])('%s', (ruta, esperado) => {
		expect(esDelServicio(ruta)).toBe(esperado);
	});
});
