// The sync engine's own timings: how long each exchange took, how it ended, how long the
// device was without a connection. They travel with the next sync, not by themselves, so only
// the panel loads this.
import { borrarClave, guardarClave, leerClave } from '../local/claves';
import type { RegistroEnvio } from '$lib/comun/tipos';
import { esApp } from '../red/api';
import { callado, guardarLista, infoRed, leerLista } from './telemetria';

const claveEnvios = 'tdl-medidas-envio';
const claveSinConexion = 'tdl-sin-conexion-desde';
const porSync = 30;

export const marcarSinConexion = callado((): void => {
	if (leerClave(claveSinConexion) == null) guardarClave(claveSinConexion, String(Date.now()));
}, undefined);

export const haySinConexion = callado((): boolean => leerClave(claveSinConexion) != null, false);

export const registrarEnvio = callado(
	(ms: number, resultado: 'ok' | 'error', pendientes: number): void => {
		let sinConexionSeg = 0;
		if (resultado === 'ok') {
			const desde = Number(leerClave(claveSinConexion));
			if (desde > 0) sinConexionSeg = Math.round((Date.now() - desde) / 1000);
			borrarClave(claveSinConexion);
		}
		const registro: RegistroEnvio = {
			tipo: 'envio',
			ms: Math.round(ms),
			resultado,
			pendientes,
			sinConexionSeg,
			app: esApp,
			...infoRed()
		};
		guardarLista(claveEnvios, [...leerLista<RegistroEnvio>(claveEnvios), registro]);
	},
	undefined
);

export const enviosPendientes = callado(
	(): RegistroEnvio[] => leerLista<RegistroEnvio>(claveEnvios).slice(0, porSync),
	[]
);

export const quitarEnvios = callado((n: number): void => {
	if (n <= 0) return;
	guardarLista(claveEnvios, leerLista(claveEnvios).slice(n));
}, undefined);
