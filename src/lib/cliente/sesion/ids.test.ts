/*
 * Checks the form and order of new ids and how long the device's own id lasts. The module keeps
 * that id in a variable, so `cargarIds` loads a fresh module to act out a restart, while the
 * stubbed localStorage carries over what was saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Accepts version 4 as well as 7, unlike the stricter pattern below.
 */
const formaUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[47][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const formaUuid7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A localStorage kept in memory; `roto` makes every call fail like a disabled store. */
function almacenLocal(roto = false): Storage {
	const datos = new Map<string, string>();
	const revisar = () => {
		if (roto) throw new DOMException('El almacén no está disponible', 'SecurityError');
	};
	return {
		get length() {
			return datos.size;
		},
		key: (i) => [...datos.keys()][i] ?? null,
		// The comma runs the check before the map is touched, so a broken store throws.
		getItem: (k) => (revisar(), datos.get(k) ?? null),
		setItem: (k, v) => (revisar(), void datos.set(k, String(v))),
		removeItem: (k) => (revisar(), void datos.delete(k)),
		clear: () => datos.clear()
	};
}

/** A fresh load of the module, as after restarting the client. */
const cargarIds = async () => {
	vi.resetModules();
	return import('./ids');
};

afterEach(() => {
	vi.unstubAllGlobals();
});

describe('nuevoId', () => {
	it('da UUID v7 que no se repiten, también sin randomUUID (página sin contexto seguro)', async () => {
		const { getRandomValues } = globalThis.crypto;
		// Leaves out `randomUUID`. The native function needs its own Crypto object as `this`,
		// hence the bind.
		vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(globalThis.crypto) });
		const { nuevoId } = await cargarIds();
		// Many of these share a millisecond, so their being different rests on the random bits.
		const ids = Array.from({ length: 2000 }, () => nuevoId());
		for (const id of ids) expect(id).toMatch(formaUuid7);
		expect(new Set(ids).size).toBe(ids.length);
	});

	it('crece con el reloj, para que los ids de un lote queden juntos en los índices', async () => {
		const { nuevoId } = await cargarIds();
		const t = Date.UTC(2026, 11, 22, 19, 0, 0);
		const ids = [t, t + 1, t + 1000, t + 86400000].map((ms) => nuevoId(ms));
		// Sorts a copy as text. The times differ by at least 1 ms, because within the same
		// millisecond the order is random.
		expect([...ids].sort()).toEqual(ids);
		// The first 12 hex digits are the 48 bits of the clock, so they read back as exactly `t`.
		expect(parseInt(ids[0].replace(/-/g, '').slice(0, 12), 16)).toBe(t);
	});
});

describe('idDispositivo', () => {
	it('se crea una vez, se guarda y sigue igual tras reiniciar', async () => {
		const almacen = almacenLocal();
		vi.stubGlobal('localStorage', almacen);
		const primera = await cargarIds();
		const id = primera.idDispositivo();
		expect(id).toMatch(formaUuid);
		expect(primera.idDispositivo()).toBe(id);
		expect(almacen.getItem('tdl-dispositivo')).toBe(id);
		expect(primera.nuevoId()).not.toBe(id);

		const tras = await cargarIds();
		expect(tras.idDispositivo()).toBe(id);
	});

	it('usa el id que ya estaba guardado', async () => {
		const almacen = almacenLocal();
		// Not a UUID: a stored id is used as it is, without checking its form.
		almacen.setItem('tdl-dispositivo', 'disp-de-antes');
		vi.stubGlobal('localStorage', almacen);
		expect((await cargarIds()).idDispositivo()).toBe('disp-de-antes');
	});

	it.each([
		['un almacén que falla', () => vi.stubGlobal('localStorage', almacenLocal(true))],
		['sin almacén', () => vi.stubGlobal('localStorage', undefined)]
	])('con %s mantiene un id en memoria para esta carga', async (_caso, preparar) => {
		preparar();
		const carga = await cargarIds();
		const id = carga.idDispositivo();
		expect(id).toMatch(formaUuid);
		expect(carga.idDispositivo()).toBe(id);
		// Nothing could be saved, so a new load has to make another id.
		expect((await cargarIds()).idDispositivo()).not.toBe(id);
	});
});
