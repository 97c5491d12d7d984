// `node build`, as build/index.js (copied there by scripts/adaptador-node.mjs). adapter-node's
// handler answers the pages and the built files; the service's API and photos are answered
// straight from Node's request, without the framework's conversion of every request and answer
// (most of what a tiny sync exchange cost). Everything else is what adapter-node's own entry
// does, with the same settings: PORT, HOST, SOCKET_PATH, KEEP_ALIVE_TIMEOUT, HEADERS_TIMEOUT,
// SHUTDOWN_TIMEOUT, IDLE_TIMEOUT and systemd's socket activation (LISTEN_PID, LISTEN_FDS).
// On SIGTERM (or SIGINT) it drains: the health check answers 503, no new connection is taken,
// the requests in flight are answered (up to SHUTDOWN_TIMEOUT seconds, 10 by default), then
// the service stops its jobs and closes its database, and the process exits 0.
import http from 'node:http';
import fs from 'node:fs';
import { rm } from 'node:fs/promises';
import process from 'node:process';
import { handler } from './handler.js';
import { env, timeout_env } from './env.js';

// The framework's server has loaded its hooks by now, and with them the service.
const atenderServicio = globalThis[Symbol.for('tenderol.servicio.node')];
if (typeof atenderServicio !== 'function') {
	throw new Error('El servicio no se registró al cargar el servidor de las páginas.');
}
const cierreServicio = globalThis[Symbol.for('tenderol.servicio.cierre')];

const path = env('SOCKET_PATH', false);
const host = env('HOST', '0.0.0.0');
const port = env('PORT', !path && '3000');

const shutdownTimeout = parseInt(env('SHUTDOWN_TIMEOUT', '10'));
const idleTimeout = parseInt(env('IDLE_TIMEOUT', '0'));
const listenPid = parseInt(env('LISTEN_PID', '0'));
const listenFds = parseInt(env('LISTEN_FDS', '0'));
// The first descriptor systemd hands over.
const primerFd = 3;

if (listenPid !== 0 && listenPid !== process.pid) {
	throw new Error(`received LISTEN_PID ${listenPid} but current process id is ${process.pid}`);
}
if (listenFds > 1) {
	throw new Error(
		`only one socket is allowed for socket activation, but LISTEN_FDS was set to ${listenFds}`
	);
}
const activacion = listenPid === process.pid && listenFds === 1;

/** A page or a built file; what no handler takes is a plain 404, as adapter-node's entry gives. */
function pagina(req, res) {
	// The built files (scripts under /_app/, robots.txt) leave without the framework's hooks: no
	// browser guesses another type for them than the one they are sent as.
	res.setHeader('x-content-type-options', 'nosniff');
	if (req.url?.startsWith('/_app/immutable/')) sinValidadores(res);
	const hecho = (error) => {
		if (!error) return;
		console.error(error);
		if (!res.headersSent) res.statusCode = 500;
		res.end();
	};
	try {
		Promise.resolve(
			handler(req, res, () => {
				res.statusCode = 404;
				res.end('Not Found');
			})
		).catch(hecho);
	} catch (error) {
		hecho(error);
	}
}

/**
 * Files under /_app/immutable/ are named after their content and kept by browsers for a year
 * without asking again, so the validators the file server adds (ETag, Last-Modified) would
 * only travel with each of them for nothing: a panel screen fetches dozens.
 */
function sinValidadores(res) {
	const escribir = res.writeHead;
	res.writeHead = function (estado, ...resto) {
		const cabeceras = resto.find((r) => r !== null && typeof r === 'object');
		if (cabeceras) {
			delete cabeceras['ETag'];
			delete cabeceras['Last-Modified'];
		}
		return escribir.call(this, estado, ...resto);
	};
}

let enCurso = 0;
let finPlazo;
let plazoOcioso;

const servidor = http.createServer((req, res) => {
	// Draining: each connection closes once its answer is out, so that a proxy that keeps
	// connections open sends its next request to another instance.
	if (finPlazo) res.setHeader('connection', 'close');
	if (!atenderServicio(req, res)) pagina(req, res);
});

const keepAlive = timeout_env('KEEP_ALIVE_TIMEOUT');
if (keepAlive !== undefined) servidor.keepAliveTimeout = keepAlive * 1000;
const headersTimeout = timeout_env('HEADERS_TIMEOUT');
if (headersTimeout !== undefined) servidor.headersTimeout = headersTimeout * 1000;

/** What the service closes once the last request is answered; then the process ends. */
async function terminar(motivo) {
	clearTimeout(finPlazo);
	clearTimeout(plazoOcioso);
	process.emit('sveltekit:shutdown', motivo);
	// A database that never answers the goodbye does not hold the process up for long.
	setTimeout(() => process.exit(), 5000).unref();
	try {
		await cierreServicio?.cerrar();
	} catch (error) {
		console.error('[servicio] al cerrar:', error);
	}
	process.exit();
}

function cerrar(motivo) {
	if (finPlazo) return;
	cierreServicio?.marcar();
	// A kept-alive connection without a request would hold close() until it times out.
	servidor.closeIdleConnections();
	servidor.close(() => void terminar(motivo));
	finPlazo = setTimeout(() => servidor.closeAllConnections(), shutdownTimeout * 1000);
}

servidor.on('request', (req) => {
	enCurso++;
	if (activacion && plazoOcioso) plazoOcioso = clearTimeout(plazoOcioso);
	req.on('close', () => {
		enCurso--;
		// Closing: each connection goes as soon as its request is answered.
		if (finPlazo) servidor.closeIdleConnections();
		if (enCurso === 0 && activacion && idleTimeout) {
			plazoOcioso = setTimeout(() => cerrar('IDLE'), idleTimeout * 1000);
		}
	});
});

if (activacion) {
	servidor.listen({ fd: primerFd }, () => console.log(`Listening on file descriptor ${primerFd}`));
} else {
	if (path) {
		try {
			if (fs.statSync(path).size === 0) await rm(path);
		} catch {
			// No stale socket file to remove.
		}
	}
	servidor.listen({ path, host, port }, () => {
		const a = servidor.address();
		console.log(
			`Listening on ${path || (typeof a === 'string' ? a : `http://${host}:${a?.port ?? port}`)}`
		);
	});
}

process.on('SIGTERM', cerrar);
process.on('SIGINT', cerrar);

export { host, path, port, servidor as server };
