// A small round-robin proxy in front of several instances of the service, on loopback only, as
// the multi-instance test and its benchmark run them: what nginx does in production, reduced to
// what matters here. Each instance's /api/salud is asked every few hundred milliseconds and only
// healthy ones get requests. A request refused a connection, or cut on a kept-alive connection
// before any answer, goes to the next one (nginx's `proxy_next_upstream error non_idempotent`):
// an exchange sent twice is applied once, by its operations' ids.
import http from 'node:http';

const mensaje502 = JSON.stringify({ message: 'El servidor no responde. Prueba otra vez.' });
// Hop-by-hop headers stay on their own connection.
const deSalto = new Set([
	'connection',
	'keep-alive',
	'proxy-connection',
	'transfer-encoding',
	'upgrade',
	'te',
	'trailer'
]);

/**
 * @param {import('node:http').IncomingHttpHeaders} cabeceras
 * @returns {import('node:http').OutgoingHttpHeaders}
 */
const sinSaltos = (cabeceras) => {
	/** @type {import('node:http').OutgoingHttpHeaders} */
	const fuera = {};
	for (const [k, v] of Object.entries(cabeceras)) if (!deSalto.has(k)) fuera[k] = v;
	return fuera;
};

/**
 * Starts the proxy on `puerto` (127.0.0.1) for the instances at `destinos` (their origins).
 * @param {{ puerto: number, destinos: string[], saludCadaMs?: number }} opciones
 */
export async function iniciarProxy({ puerto, destinos, saludCadaMs = 250 }) {
	const agente = new http.Agent({ keepAlive: true, maxSockets: 256 });
	/** @typedef {{ origen: string, sana: boolean, peticiones: number }} Instancia */
	/** @type {Instancia[]} */
	const instancias = destinos.map((origen) => ({ origen, sana: false, peticiones: 0 }));
	let turno = 0;
	// Requests sent again to another instance after one refused or cut them.
	const cuenta = { reintentos: 0 };

	/** @param {Instancia} i */
	const mirar = async (i) => {
		try {
			const r = await fetch(`${i.origen}/api/salud`, { signal: AbortSignal.timeout(2000) });
			await r.body?.cancel();
			i.sana = r.status === 200;
		} catch {
			i.sana = false;
		}
	};
	const vigilancia = setInterval(() => instancias.forEach(mirar), saludCadaMs);
	await Promise.all(instancias.map(mirar));

	/** The instances in the order this request tries them: healthy ones first, turn by turn. */
	const orden = () => {
		const n = instancias.length;
		const desde = turno++ % n;
		const rueda = instancias.map((_, k) => instancias[(desde + k) % n]);
		return [...rueda.filter((i) => i.sana), ...rueda.filter((i) => !i.sana)];
	};

	/** @typedef {{ res: import('node:http').IncomingMessage } | { res?: undefined, error: NodeJS.ErrnoException, noLlego: boolean }} Reenvio */
	/**
	 * @param {Instancia} i
	 * @param {import('node:http').IncomingMessage} req
	 * @param {Buffer} cuerpo
	 * @returns {Promise<Reenvio>}
	 */
	const reenviar = (i, req, cuerpo) =>
		new Promise((listo) => {
			const u = new URL(req.url ?? '/', i.origen);
			const direccion = req.socket.remoteAddress ?? '';
			const previa = req.headers['x-forwarded-for'];
			const salida = http.request(
				u,
				{
					method: req.method,
					agent: agente,
					headers: {
						...sinSaltos(req.headers),
						'x-forwarded-for': previa ? `${previa}, ${direccion}` : direccion,
						'content-length': String(cuerpo.length)
					}
				},
				(res) => listo({ res })
			);
			salida.on('error', (/** @type {NodeJS.ErrnoException} */ error) => {
				// Safe to send elsewhere only when the instance cannot have read it.
				const noLlego =
					error.code === 'ECONNREFUSED' || (salida.reusedSocket && error.code === 'ECONNRESET');
				listo({ error, noLlego });
			});
			salida.end(cuerpo);
		});

	const servidor = http.createServer(async (req, res) => {
		/** @type {Buffer[]} */
		const partes = [];
		for await (const p of req) partes.push(p);
		const cuerpo = Buffer.concat(partes);
		for (const i of orden()) {
			const r = await reenviar(i, req, cuerpo);
			if (r.res) {
				i.peticiones++;
				res.writeHead(r.res.statusCode ?? 502, sinSaltos(r.res.headers));
				r.res.pipe(res);
				return;
			}
			if (r.error.code === 'ECONNREFUSED') i.sana = false;
			if (!r.noLlego) break;
			cuenta.reintentos++;
		}
		res.writeHead(502, { 'content-type': 'application/json' });
		res.end(mensaje502);
	});
	servidor.keepAliveTimeout = 75_000;
	await /** @type {Promise<void>} */ (
		new Promise((listo) => servidor.listen(puerto, '127.0.0.1', () => listo()))
	);
	return {
		origen: `http://127.0.0.1:${puerto}`,
		instancias,
		cuenta,
		async cerrar() {
			clearInterval(vigilancia);
			agente.destroy();
			servidor.closeAllConnections();
			await /** @type {Promise<void>} */ (new Promise((listo) => servidor.close(() => listo())));
		}
	};
}
