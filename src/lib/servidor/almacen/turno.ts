import { sql } from 'kysely';
import type { Dialecto } from './db';
import type { Trx } from './transacciones';

// First half of the advisory lock key: the writers of one business (the second half).
const claveCerrojo = 0x73796e63;

/**
 * Queues the writers of one business against its period cuts. On SQLite the one connection
 * already runs one transaction at a time. On PostgreSQL sync batches share the turn (`juntos`):
 * they run side by side and meet on the business row of the change feed, which a batch that
 * only moves stock holds just to add it and commit. A cash reconciliation or a closing takes the
 * turn alone: it waits for the batches under way, and the batches that come after it wait for
 * it, so no sale lands inside a period already cut. An advisory lock queues in arrival order
 * (on a row lock late comers may barge in, and an unlucky phone waited several turns).
 */
export async function esperarTurno(
	trx: Trx,
	dialecto: Dialecto,
	negocioId: string,
	juntos = false
): Promise<void> {
	if (dialecto !== 'postgres') return;
	await (
		juntos
			? sql`select pg_advisory_xact_lock_shared(${claveCerrojo}, hashtext(${negocioId}))`
			: sql`select pg_advisory_xact_lock(${claveCerrojo}, hashtext(${negocioId}))`
	).execute(trx);
}
