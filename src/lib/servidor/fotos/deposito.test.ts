import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { depositoEnCarpeta } from './deposito';

it('una foto en la carpeta llega al disco, y su nombre en la carpeta también, antes de darse por guardada', async () => {
	const datos = mkdtempSync(join(tmpdir(), 'tenderol-fotos-'));
	const carpeta = join(datos, 'fotos');
	const hechos: string[] = [];
	// Every handle the store opens, watched: what it flushed, and whether the file was there then.
	const abrir = (async (ruta: string, modo?: string, permisos?: number) => {
		const h = await open(ruta, modo, permisos);
		const sync = h.sync.bind(h);
		h.sync = async () => {
			await sync();
			const donde = ruta === carpeta ? 'carpeta' : ruta === datos ? 'datos' : 'archivo';
			hechos.push(`${donde}:${readdirSync(carpeta).filter((f) => !f.endsWith('.parte')).length}`);
		};
		return h;
	}) as typeof open;
	const deposito = depositoEnCarpeta(carpeta, abrir);
	const nombre = '0b7e0d52-3f3c-4c1e-9a4e-0c7d8f6b1a2e-g.webp';
	await deposito.guardar(nombre, new Uint8Array([1, 2, 3]));
	// The folder made by the first photo (its entry in the data folder), then the file's bytes
	// before its rename, then the folder after it.
	expect(hechos).toEqual(['datos:0', 'archivo:0', 'carpeta:1']);
	expect([...readFileSync(join(carpeta, nombre))]).toEqual([1, 2, 3]);
	hechos.length = 0;
	await deposito.guardar(nombre.replace('-g', '-m'), new Uint8Array([4]));
	expect(hechos).toEqual(['archivo:1', 'carpeta:2']);
	expect(readdirSync(carpeta).sort()).toEqual([nombre, nombre.replace('-g', '-m')].sort());
});
