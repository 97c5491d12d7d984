// `npm run respaldo`: today's copy of the SQLite database and its photos, taken while the
// service runs, into TENDEROL_RESPALDOS (respaldos/ in the data folder), keeping the last
// TENDEROL_RESPALDOS_CANTIDAD days. Meant for a daily cron job; see the README.
import { ajustesDelEntorno } from '../ajustes';
import { respaldar } from '../respaldo/copias';

try {
	const hecha = await respaldar(ajustesDelEntorno());
	console.log(`Copia hecha: ${hecha.archivo}`);
	if (hecha.fotos) console.log(`Fotos: ${hecha.fotos}`);
	for (const q of hecha.quitadas) console.log(`Quitada por vieja: ${q}`);
} catch (e) {
	console.error(e instanceof Error ? e.message : e);
	process.exitCode = 1;
}
