import { Recurso } from '../http/contrato';
import { falla, mensajes } from '../errores';
import { dentroDelLimite, guardarFilas, leerMedidas, tiposGenerales } from './medidas';

const porEnvio = 50;

/** POST /api/medir: the devices' measurements, without a session (a beacon carries none). */
export function rutasMedidas(): Recurso {
	const medir = new Recurso('/api/medir');

	// The body is JSON sent as text/plain, which a beacon can send across origins.
	medir.definir('POST /api/medir', async (c) => {
		let cuerpo: unknown;
		try {
			cuerpo = JSON.parse(await c.req.text());
		} catch {
			return falla(400, mensajes.cuerpoMalo);
		}
		const lista = (cuerpo as { medidas?: unknown } | null)?.medidas;
		if (!Array.isArray(lista)) return falla(422, mensajes.cuerpoMalo, 'medidas');
		if (lista.length > porEnvio) {
			return falla(422, `Se pueden mandar como mucho ${porEnvio} medidas a la vez.`, 'medidas');
		}
		const ahora = c.var.ahora();
		const filas = leerMedidas(lista, tiposGenerales, ahora);
		if (filas.length === 0) return null;
		if (!(await dentroDelLimite(c.var.db, c.env?.ip ?? '', filas.length, ahora))) {
			return falla(429, 'Demasiadas medidas desde esta conexión. Espera un minuto.');
		}
		await guardarFilas(c.var.db, filas);
		return null;
	});

	return medir;
}
