/*
 * Checks the SQLite backup against a live service: one database file in a temporary folder is
 * shared by the in-process app and the backup code. The first test makes sales from several loops
 * while the backup command runs in another process, then opens the copy and compares its sales
 * with those the app confirmed. The later tests call the backup function directly, for the removal
 * of old copies and for the refusal under PostgreSQL. Order matters: the removal test counts on
 * the copy the first one leaves.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { op } from '../../../pruebas/fabrica';
import { ajustesDelEntorno, archivoSqlite, type Ajustes } from '../ajustes';
import { abrirBaseDatos, type Base } from '../almacen/db';
import { carpetaPrivada } from '../almacen/privado';
import { crearApp } from '../servicio';
import { respaldar } from './copias';

const ejecutar = promisify(execFile);

describe('copia diaria de SQLite mientras el servicio trabaja', () => {
	let ajustes: Ajustes;
	let base: Base;
	let app: ReturnType<typeof crearApp>;

	beforeAll(async () => {
		const datos = mkdtempSync(join(tmpdir(), 'tenderol-respaldo-'));
		carpetaPrivada(datos);
		ajustes = {
			...ajustesDelEntorno({ DATOS: datos }),
			limiteEntradas: 1000,
			maxOpsHora: 1_000_000,
			respaldosCantidad: 2
		};
		// A file and not memory, because the backup command opens the same database from its own
		// process.
		base = await abrirBaseDatos({ archivo: archivoSqlite(ajustes) });
		app = crearApp({ base, ajustes });
	});
	afterAll(() => base.cerrar());

	// Calls the app without a socket. An error status is returned, not thrown, so callers check
	// `estado` where it matters.
	const pedir = async (ruta: string, cuerpo: unknown, token?: string) => {
		const r = await app.fetch(
			new Request(`http://prueba.local${ruta}`, {
				method: 'POST',
				headers: {
					'content-type': 'application/json',
					'x-dispositivo': 'respaldo',
					...(token ? { authorization: `Bearer ${token}` } : {})
				},
				body: JSON.stringify(cuerpo)
			}),
			{ ip: '127.0.0.1' }
		);
		return { estado: r.status, datos: await r.json() };
	};

	it('bajo una ráfaga de ventas la copia está sana y tiene cada venta confirmada antes', async () => {
		const alta = await pedir('/api/registro', {
			nombreNegocio: `Bodega ${randomUUID().slice(0, 6)}`,
			nombre: 'Dueña',
			usuario: 'duena',
			contrasena: 'clave-larga-de-prueba',
			app: true
		});
		const token: string = alta.datos.token;
		const productoId = randomUUID();
		await pedir(
			'/api/sync',
			{
				cursor: 0,
				ops: [
					op.producto(productoId, {
						nuevo: true,
						datos: {
							nombre: 'Pan',
							categoria: '',
							unidad: 'u',
							precio: 500,
							moneda: 'CUP',
							costo: null,
							stockMinimo: 0,
							fraccionable: false,
							visible: true
						},
						stockInicial: 1_000_000
					})
				]
			},
			token
		);
		// Holds the ids the service answered as applied, which is what the copy is measured
		// against.
		const confirmadas = new Set<string>();
		let sigue = true;
		let alCien: () => void = () => {};
		// The promise's executor runs at once, so `alCien` is the real resolver before any phone
		// starts; calling it again later does nothing.
		const cien = new Promise<void>((r) => (alCien = r));
		const telefono = async () => {
			while (sigue) {
				const ventas = Array.from({ length: 5 }, () =>
					op.venta([{ productoId, cantidad: 1000, precioUnitario: 500 }])
				);
				const r = await pedir('/api/sync', { cursor: 0, ops: ventas }, token);
				if (r.estado !== 200) throw new Error(`${r.estado} ${JSON.stringify(r.datos)}`);
				for (const a of r.datos.push.aplicadas) confirmadas.add(a.id);
				if (confirmadas.size >= 100) alCien();
				// A phone sends again after a moment, not in a tight loop.
				await new Promise((listo) => setTimeout(listo, 20));
			}
		};
		// Each call starts its loop right away, so four senders overlap. At five sales a request,
		// twenty fully applied requests reach the hundred.
		const telefonos = Array.from({ length: 4 }, telefono);
		await cien;
		// A snapshot, since the phones keep adding to `confirmadas`: only sales confirmed before
		// the command starts must be in the copy.
		const antes = new Set(confirmadas);
		// The operator's command, in a process of its own as cron runs it, while the phones send.
		const { stdout } = await ejecutar('npx', ['tsx', 'src/lib/servidor/cli/respaldo.ts'], {
			env: { ...process.env, DATOS: ajustes.datos, DATABASE_URL: '', TENDEROL_RESPALDOS: '' }
		});
		const hecha = { archivo: /Copia hecha: (.*)/.exec(stdout)?.[1] ?? '' };
		// Sales kept arriving while the copy was taken.
		const enCarrera = confirmadas.size;
		// The loops end after their current turn. Waiting for them records the last answers, which
		// the comparison with `confirmadas` below needs.
		sigue = false;
		await Promise.all(telefonos);
		expect(enCarrera).toBeGreaterThan(antes.size);

		const copia = new Database(hecha.archivo, { readonly: true });
		try {
			expect(copia.pragma('integrity_check', { simple: true })).toBe('ok');
			const ids = new Set(
				(copia.prepare('SELECT id FROM ventas').all() as { id: string }[]).map((f) => f.id)
			);
			expect([...antes].filter((id) => !ids.has(id))).toEqual([]);
			// The other direction: a sale in the copy may have been unconfirmed when it was taken,
			// but its answer has arrived by now.
			expect([...ids].filter((id) => !confirmadas.has(id))).toEqual([]);
		} finally {
			copia.close();
		}
		// The mask drops the file type bits and leaves the permissions: read and write for the
		// owner alone.
		expect(statSync(hecha.archivo).mode & 0o777).toBe(0o600);
	}, 120000);

	it('guarda una copia por día de La Habana y quita las de más', async () => {
		// 15:00 UTC is morning in Havana, on the same date. With two copies kept, the run for the
		// 2nd removes the 1st's and the run for the 3rd removes the 2nd's.
		for (const dia of ['2026-03-01', '2026-03-02', '2026-03-03']) {
			await respaldar(ajustes, new Date(`${dia}T15:00:00Z`));
		}
		// Today's copy from the test before is newer than these days: the two newest stay.
		const quedan = readdirSync(ajustes.respaldos).filter((n) => n.endsWith('.db'));
		expect(quedan).toHaveLength(2);
		expect(quedan).not.toContain('tenderol-2026-03-01.db');
		expect(quedan).not.toContain('tenderol-2026-03-02.db');
	});

	// The setting is refused before any file or connection is opened, so the address need not
	// exist.
	it('con PostgreSQL remite a pg_dump', async () => {
		await expect(respaldar({ ...ajustes, databaseUrl: 'postgres://x' })).rejects.toThrow(/pg_dump/);
	});
});
