// The built service (`node build`) on a port of its own, and a phone's HTTP/1.1 client for it:
// one kept-alive connection per phone, as a browser keeps one to its origin, with the bytes on
// the wire counted.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { gunzipSync } from 'node:zlib';

export interface Servicio {
	url: string;
	pid: number;
	parar(): Promise<void>;
}

/** Seconds of CPU a process has used so far (user and system), from /proc; 0 elsewhere. */
export function segundosCpu(pid: number): number {
	try {
		const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
		// utime and stime, the 14th and 15th fields, in clock ticks (100 per second on Linux).
		return (Number(campos[11]) + Number(campos[12])) / 100;
	} catch {
		return 0;
	}
}

/** Starts `node build` (building it first when missing) and waits until it answers. */
export async function arrancarServicio(
	puerto: number,
	env: Record<string, string>
): Promise<Servicio> {
	const salida = process.env.SALIDA_BUILD || 'build';
	if (!existsSync(`${salida}/handler.js`)) {
		const r = spawnSync('npx', ['vite', 'build'], {
			stdio: 'inherit',
			env: { ...process.env, ORIGEN_FIJO: '' }
		});
		if (r.status !== 0) throw new Error('No se pudo construir el servicio.');
	}
	const hijo: ChildProcess = spawn(process.execPath, [salida], {
		stdio: ['ignore', 'ignore', 'inherit'],
		env: {
			...process.env,
			PORT: String(puerto),
			TENDEROL_SIN_DEMO: '1',
			TENDEROL_LIMITE_ENTRADAS: '1000',
			// A load far above any shop's: the quotas that guard the disk are lifted here.
			TENDEROL_MAX_OPS_HORA: String(Number.MAX_SAFE_INTEGER),
			TENDEROL_MAX_LINEAS_DIA: String(Number.MAX_SAFE_INTEGER),
			TENDEROL_MAX_BYTES_DIA: String(Number.MAX_SAFE_INTEGER),
			TENDEROL_MEDIDAS_SYNC_MINUTO: '100000',
			KEEP_ALIVE_TIMEOUT: '75',
			HEADERS_TIMEOUT: '76',
			...env
		}
	});
	const url = `http://127.0.0.1:${puerto}`;
	for (let i = 0; ; i++) {
		if (hijo.exitCode !== null) throw new Error(`El servicio terminó (${hijo.exitCode}).`);
		try {
			await fetch(`${url}/api/no-existe`);
			break;
		} catch {
			if (i > 200) throw new Error('El servicio no arrancó.');
			await new Promise((r) => setTimeout(r, 50));
		}
	}
	return {
		url,
		pid: hijo.pid ?? 0,
		parar: () =>
			new Promise<void>((listo) => {
				hijo.once('exit', () => listo());
				hijo.kill('SIGTERM');
			})
	};
}

export interface Respuesta {
	status: number;
	cabeceras: http.IncomingHttpHeaders;
	// eslint-disable-next-line @typescript-eslint/no-explicit-any
	datos: any;
	/** From the first byte of the request to the last byte of the answer. */
	ms: number;
	/** The service's own time, when it says it (TENDEROL_TIEMPO_SERVICIO). */
	msServicio: number | undefined;
	/** Body bytes as they travelled: the request's and the answer's (compressed). */
	cuerpoEnviado: number;
	cuerpoRecibido: number;
}

/** A phone: one kept-alive connection and the headers it sends with every request. */
export class Telefono {
	readonly agente = new http.Agent({ keepAlive: true, maxSockets: 1 });
	readonly sockets = new Set<import('node:net').Socket>();
	/** Bytes of the service's timing header, which no phone receives: out of the bill. */
	private bytesMedicion = 0;
	/** The versions of the pull's parts this phone holds. */
	versiones: Record<string, string> | undefined;
	constructor(
		readonly url: string,
		readonly cabeceras: Record<string, string>
	) {}

	/** Connections opened so far. */
	get conexiones(): number {
		return this.sockets.size;
	}

	/** Bytes written and read on every connection this phone opened. */
	bytes(): { enviados: number; recibidos: number } {
		let enviados = 0;
		let recibidos = 0;
		for (const s of this.sockets) {
			enviados += s.bytesWritten;
			recibidos += s.bytesRead;
		}
		return { enviados, recibidos: recibidos - this.bytesMedicion };
	}

	pedir(metodo: string, ruta: string, cuerpo?: unknown): Promise<Respuesta> {
		const texto = cuerpo === undefined ? undefined : Buffer.from(JSON.stringify(cuerpo));
		return new Promise((listo, falla) => {
			const t = performance.now();
			const req = http.request(
				`${this.url}${ruta}`,
				{
					method: metodo,
					agent: this.agente,
					headers: {
						...this.cabeceras,
						...(texto && {
							'content-type': 'application/json',
							'content-length': String(texto.length)
						})
					}
				},
				(res) => {
					const partes: Buffer[] = [];
					res.on('data', (p: Buffer) => partes.push(p));
					res.on('end', () => {
						const ms = performance.now() - t;
						const tiempo = res.headers['server-timing'];
						if (typeof tiempo === 'string')
							this.bytesMedicion += `server-timing: ${tiempo}\r\n`.length;
						const crudo = Buffer.concat(partes);
						const claro = res.headers['content-encoding'] === 'gzip' ? gunzipSync(crudo) : crudo;
						let datos: unknown = null;
						try {
							datos = claro.length ? JSON.parse(claro.toString()) : null;
						} catch {
							datos = claro.toString();
						}
						listo({
							status: res.statusCode ?? 0,
							cabeceras: res.headers,
							datos,
							ms,
							msServicio:
								typeof tiempo === 'string' ? Number(/dur=([\d.]+)/.exec(tiempo)?.[1]) : undefined,
							cuerpoEnviado: texto?.length ?? 0,
							cuerpoRecibido: crudo.length
						});
					});
					res.on('error', falla);
				}
			);
			req.on('socket', (s) => this.sockets.add(s));
			req.on('error', falla);
			req.end(texto);
		});
	}

	cerrar(): void {
		this.agente.destroy();
	}
}

export const percentil = (ms: readonly number[], p: number): number => {
	const orden = [...ms].sort((a, b) => a - b);
	return orden[Math.min(orden.length - 1, Math.max(0, Math.ceil((p / 100) * orden.length) - 1))];
};

export const f = (n: number, d = 0): string =>
	n.toLocaleString('es-MX', { maximumFractionDigits: d, minimumFractionDigits: d });
