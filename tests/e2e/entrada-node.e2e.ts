// The built service's own entry (`node build`): the API goes from Node's request straight to the
// service, the pages through the framework. Both keep what a browser and a phone rely on.
import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import { limiteCuerpoComun } from '../../src/lib/servidor/http/contrato';

interface Cruda {
	status: number;
	cabeceras: http.IncomingHttpHeaders;
	cuerpo: Buffer;
}

/** A request exactly as written here: no client adds, decodes or frames anything for us. */
function cruda(
	baseURL: string,
	o: { metodo: string; ruta: string; cabeceras?: Record<string, string>; partes?: Buffer[] }
): Promise<Cruda> {
	return new Promise((listo, falla) => {
		const { hostname, port } = new URL(baseURL);
		const req = http.request(
			{ hostname, port, path: o.ruta, method: o.metodo, headers: o.cabeceras, agent: false },
			(res) => {
				const partes: Buffer[] = [];
				res.on('data', (p: Buffer) => partes.push(p));
				res.on('end', () =>
					listo({
						status: res.statusCode ?? 0,
						cabeceras: res.headers,
						cuerpo: Buffer.concat(partes)
					})
				);
				res.on('error', falla);
			}
		);
		req.on('error', falla);
		for (const p of o.partes ?? []) req.write(p);
		req.end();
	});
}

const json = (r: Cruda) =>
	JSON.parse(
		(r.cabeceras['content-encoding'] === 'gzip' ? gunzipSync(r.cuerpo) : r.cuerpo).toString()
	);

test('la API responde desde el servidor Node con sus cookies, cabeceras, gzip y límites', async ({
	baseURL
}) => {
	const base = baseURL ?? '';
	const cuerpo = Buffer.from(
		JSON.stringify({
			nombreNegocio: `Entrada ${randomUUID().slice(0, 8)}`,
			nombre: 'Marta',
			usuario: 'marta',
			contrasena: 'clave-de-prueba'
		})
	);
	const alta = await cruda(base, {
		metodo: 'POST',
		ruta: '/api/registro',
		cabeceras: {
			'content-type': 'application/json',
			'content-length': String(cuerpo.length),
			'x-dispositivo': 'e2e-entrada'
		},
		partes: [cuerpo]
	});
	expect(alta.status, alta.cuerpo.toString()).toBe(201);
	// Plain HTTP on the socket, whatever the URL would have said: the HTTP cookie, without Secure.
	const galleta = String(alta.cabeceras['set-cookie']?.[0] ?? '');
	expect(galleta).toMatch(/^tdl_sesion=[^;]+;/);
	expect(galleta).toMatch(/HttpOnly/);
	expect(galleta).toMatch(/SameSite=Lax/);
	expect(galleta).not.toMatch(/Secure/);
	expect(alta.cabeceras['x-content-type-options']).toBe('nosniff');
	expect(alta.cabeceras['x-frame-options']).toBeUndefined();
	expect(alta.cabeceras['strict-transport-security']).toBeUndefined();
	const cookie = galleta.split(';')[0];

	// The first pull carries the business, its sellers and the permissions: compressed.
	const pull = Buffer.from(JSON.stringify({ cursor: 0, ops: [] }));
	const sync = (cabeceras: Record<string, string>) =>
		cruda(base, {
			metodo: 'POST',
			ruta: '/api/sync',
			cabeceras: {
				'content-type': 'application/json',
				'content-length': String(pull.length),
				'accept-encoding': 'gzip',
				cookie,
				...cabeceras
			},
			partes: [pull]
		});
	const conGzip = await sync({ 'x-dispositivo': 'e2e-entrada' });
	expect(conGzip.status).toBe(200);
	expect(conGzip.cabeceras['content-encoding']).toBe('gzip');
	expect(conGzip.cabeceras.vary).toMatch(/Accept-Encoding/);
	expect(Number(conGzip.cabeceras['content-length'])).toBe(conGzip.cuerpo.length);
	expect(json(conGzip).pull.negocio.nombre).toMatch(/^Entrada /);
	// A cookie request that changes state without our client's header is refused.
	const sinDispositivo = await sync({});
	expect(sinDispositivo.status).toBe(403);
	expect(json(sinDispositivo).message).toMatch(/cabecera del dispositivo/);

	// Each endpoint's own limit, whether the body says its length or comes in chunks.
	const grande = { message: 'Lo que mandaste es demasiado grande.' };
	const justo = Buffer.alloc(limiteCuerpoComun, 'a');
	const alLimite = await cruda(base, {
		metodo: 'POST',
		ruta: '/api/sesion',
		cabeceras: {
			'content-type': 'application/json',
			'content-length': String(justo.length),
			'x-dispositivo': 'e2e-entrada'
		},
		partes: [justo]
	});
	expect(alLimite.status).toBe(400);
	const pasado = Buffer.alloc(limiteCuerpoComun + 1, 'a');
	const declarado = await cruda(base, {
		metodo: 'POST',
		ruta: '/api/sesion',
		cabeceras: {
			'content-type': 'application/json',
			'content-length': String(pasado.length),
			'x-dispositivo': 'e2e-entrada'
		},
		partes: [pasado]
	});
	expect([declarado.status, json(declarado)]).toEqual([413, grande]);
	const enPartes = await cruda(base, {
		metodo: 'POST',
		ruta: '/api/sesion',
		cabeceras: { 'content-type': 'application/json', 'x-dispositivo': 'e2e-entrada' },
		partes: [pasado.subarray(0, 300_000), pasado.subarray(300_000)]
	});
	expect([enPartes.status, json(enPartes)]).toEqual([413, grande]);

	// A phone's gzip body is read inflated; one that would inflate past the limit stops there.
	const comprimido = (bytes: Buffer) =>
		cruda(base, {
			metodo: 'POST',
			ruta: '/api/sesion',
			cabeceras: {
				'content-type': 'application/json',
				'content-encoding': 'gzip',
				'content-length': String(bytes.length),
				'x-dispositivo': 'e2e-entrada'
			},
			partes: [bytes]
		});
	const { nombreNegocio } = JSON.parse(cuerpo.toString());
	const entrada = await comprimido(
		gzipSync(
			JSON.stringify({ negocio: nombreNegocio, usuario: 'marta', contrasena: 'clave-de-prueba' })
		)
	);
	expect(entrada.status, entrada.cuerpo.toString()).toBe(200);
	const bomba = await comprimido(gzipSync(Buffer.alloc(limiteCuerpoComun * 40, ' ')));
	expect([bomba.status, json(bomba)]).toEqual([413, grande]);

	const noExiste = await cruda(base, { metodo: 'GET', ruta: '/api/no-existe' });
	expect(noExiste.status).toBe(404);
	expect(json(noExiste).message).toBeTruthy();
});

test('las páginas y los archivos siguen saliendo por el servidor de páginas', async ({
	baseURL
}) => {
	const base = baseURL ?? '';
	const inicio = await cruda(base, {
		metodo: 'GET',
		ruta: '/entrar',
		cabeceras: { 'accept-encoding': 'gzip' }
	});
	expect(inicio.status).toBe(200);
	expect(inicio.cabeceras['content-type']).toMatch(/^text\/html/);
	expect(inicio.cabeceras['content-encoding']).toBe('gzip');
	expect(inicio.cabeceras['x-frame-options']).toBe('DENY');
	expect(inicio.cabeceras['content-security-policy']).toContain("frame-ancestors 'none'");
	expect(gunzipSync(inicio.cuerpo).toString()).toContain('<html lang="es"');
	const icono = await cruda(base, { metodo: 'GET', ruta: '/favicon.svg' });
	expect(icono.status).toBe(200);
	expect(icono.cabeceras['content-type']).toMatch(/svg/);
	// The built files go without the framework's hooks, never without nosniff.
	const guion = /\/_app\/[^"]+\.js/.exec(gunzipSync(inicio.cuerpo).toString())?.[0] ?? '';
	for (const ruta of [guion, '/robots.txt']) {
		const r = await cruda(base, { metodo: 'GET', ruta });
		expect([ruta, r.status, r.cabeceras['x-content-type-options']]).toEqual([ruta, 200, 'nosniff']);
	}
	// Files named after their content are kept a year and never revalidated: no validators.
	const inmutable = await cruda(base, { metodo: 'GET', ruta: guion });
	expect(guion).toMatch(/^\/_app\/immutable\//);
	expect(inmutable.cabeceras['cache-control']).toContain('immutable');
	expect([inmutable.cabeceras['etag'], inmutable.cabeceras['last-modified']]).toEqual([
		undefined,
		undefined
	]);
	const robots = await cruda(base, { metodo: 'GET', ruta: '/robots.txt' });
	expect(robots.cabeceras['last-modified']).toBeTruthy();
	// An address that only looks like the service's once the dots are resolved is a page.
	const vuelta = await cruda(base, { metodo: 'GET', ruta: '/api/../entrar' });
	expect(vuelta.status).toBe(200);
	expect(vuelta.cabeceras['content-type']).toMatch(/^text\/html/);
});
