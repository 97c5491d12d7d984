// What the sync tests of one service share: a batch sent as a phone sends it, and whether an
// operation id was recorded as applied.
import type { SesionMiembro } from '../lib/servidor/http/contexto';
import { sincronizar } from '../lib/servidor/sync/sincronizar';
import type { ServicioPrueba } from './servicio';

export function ayudasSync(s: ServicioPrueba) {
	const db = () => s.base.db;
	return {
		db,
		enviar: (sesion: SesionMiembro, ops: unknown[], cursor = 0, ahora = new Date()) =>
			sincronizar(s.llamada(sesion, ahora), { cursor, ops, medidas: [] }, 'tel-1'),
		aplicadaUna: async (negocioId: string, id: string) =>
			(await db()
				.selectFrom('opsAplicadas')
				.select('id')
				.where('negocioId', '=', negocioId)
				.where('id', '=', id)
				.executeTakeFirst()) !== undefined
	};
}
