import * as v from 'valibot';
import { Recurso } from '../http/contrato';
import { falla, mensajes } from '../errores';
import { cabenTodas, dentroDelLimite, guardarFilas, leerMedidas, tiposGenerales } from './medidas';

const porEnvio = 50;

// Each record is cut to a few hundred bytes; fifty of them fit well inside this.
const limiteCuerpo = 64 * 1024;

const esquemaMedir = v.object(
	{
		medidas: v.pipe(
			v.array(v.unknown(), mensajes.cuerpoMalo),
			v.maxLength(porEnvio, `Se pueden mandar como mucho ${porEnvio} medidas a la vez.`)
		)
	},
	mensajes.cuerpoMalo
);

/** POST /api/medir: the devices' measurements, without a session (a beacon carries none). */
export function rutasMedidas(): Recurso {
	const medir = new Recurso('/api/medir');

	// The body is JSON sent as text/plain, which a beacon can send across origins: the common
	// reader takes the body's text whatever its type says.
	medir.definir(
		'POST /api/medir',
		{ limiteCuerpo, cuerpo: esquemaMedir },
		async (c, { medidas }) => {
			const ahora = c.var.ahora();
			const filas = leerMedidas(medidas, tiposGenerales, ahora);
			if (filas.length === 0) return null;
			if (!(await dentroDelLimite(c.var.db, c.env?.ip ?? '', filas.length, ahora))) {
				return falla(429, 'Demasiadas medidas desde esta conexión. Espera un minuto.');
			}
			// Past everyone's share of the minute they are dropped: measurements are worth no retry.
			if (!(await cabenTodas(c.var.db, filas.length, ahora))) return null;
			await guardarFilas(c.var.db, filas);
			return null;
		}
	);

	return medir;
}
