/*
 * Opens a real SQLite database in a fresh temporary folder and reads the permission bits the file
 * system ends up with. Loose modes are set first, on the log file and later on the folder, so that
 * tightening is tested as well as creation.
 */
import { chmodSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { depositoEnCarpeta } from '../fotos/deposito';
import { abrirBaseDatos } from './db';
import { carpetaPrivada } from './privado';

const modo = (ruta: string) => statSync(ruta).mode & 0o777;

it('la carpeta de datos, la base SQLite con su diario y las fotos son solo del servicio', async () => {
	const raiz = mkdtempSync(join(tmpdir(), 'tenderol-privado-'));
	const datos = join(raiz, 'datos');
	carpetaPrivada(datos);
	// A file left readable by an older version is tightened when the service opens it.
	const archivo = join(datos, 'tenderol.sqlite');
	writeFileSync(`${archivo}-wal`, '');
	// The umask narrows the mode a new file gets, so only an explicit chmod makes it surely 0644.
	chmodSync(`${archivo}-wal`, 0o644);
	const base = await abrirBaseDatos({ archivo });
	try {
		await base.db
			.insertInto('intentos')
			.values({ id: 'x', clave: 'ip:1', en: new Date().toISOString() })
			.execute();
		const fotos = join(datos, 'fotos');
		const nombre = `${crypto.randomUUID()}-g.webp`;
		await depositoEnCarpeta(fotos).guardar(nombre, new Uint8Array([1, 2, 3]));
		// Read before `cerrar`: SQLite normally deletes the `-wal` file when its last connection
		// closes.
		const modos = [datos, archivo, `${archivo}-wal`, fotos, join(fotos, nombre)].map(modo);
		expect(modos).toEqual([0o700, 0o600, 0o600, 0o700, 0o600]);
	} finally {
		await base.cerrar();
	}
	// An existing folder too.
	chmodSync(datos, 0o755);
	carpetaPrivada(datos);
	expect(modo(datos)).toBe(0o700);
});
