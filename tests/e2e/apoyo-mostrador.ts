// A fresh shop for the counter flows: signed up through the service's own API from the browser
// context (so the page carries its session cookie), with products created by a sync.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

export interface ProductoTienda {
	nombre: string;
	precio: number;
	stock: number;
	unidad?: string;
	fraccionable?: boolean;
	categoria?: string;
	stockMinimo?: number;
	codigo?: string;
}

// The service picks the session cookie by the page's scheme, which it reads from Origin: these
// requests say they come from the page, as the browser's own do.
export const cabeceras = () => ({
	'x-dispositivo': 'e2e-mostrador',
	origin: new URL(test.info().project.use.baseURL ?? '').origin
});

export async function abrirTienda(
	page: Page,
	productos: ProductoTienda[],
	nombre = 'Bodega'
): Promise<{ ids: Record<string, string> }> {
	const nombreNegocio = `${nombre} ${randomUUID().slice(0, 8)}`;
	const alta = await page.request.post('/api/registro', {
		headers: cabeceras(),
		data: {
			nombreNegocio,
			nombre: 'Marta Pérez',
			usuario: 'marta',
			contrasena: 'clave-de-prueba'
		}
	});
	expect(alta.status(), await alta.text()).toBe(201);

	const ids: Record<string, string> = {};
	const creadoEn = new Date().toISOString();
	const ops = productos.map((p) => {
		const productoId = randomUUID();
		ids[p.nombre] = productoId;
		return {
			tipo: 'producto',
			id: randomUUID(),
			creadoEn,
			productoId,
			nuevo: true,
			datos: {
				nombre: p.nombre,
				categoria: p.categoria ?? '',
				unidad: p.unidad ?? 'u',
				precio: p.precio,
				moneda: 'CUP',
				costo: null,
				stockMinimo: p.stockMinimo ?? 0,
				fraccionable: p.fraccionable ?? false,
				visible: true,
				...(p.codigo ? { codigo: p.codigo } : {})
			},
			...(p.stock ? { stockInicial: p.stock } : {})
		};
	});
	for (let i = 0; i < ops.length; i += 50) {
		const r = await page.request.post('/api/sync', {
			headers: cabeceras(),
			data: { cursor: 0, ops: ops.slice(i, i + 50) }
		});
		expect(r.status(), await r.text()).toBe(200);
		expect((await r.json()).push.rechazadas).toEqual([]);
	}
	return { ids };
}

/** The stock the service itself holds for a product (not the device's local figure). */
export async function stockEnServicio(request: APIRequestContext, productoId: string) {
	const r = await request.post('/api/sync', { headers: cabeceras(), data: { cursor: 0, ops: [] } });
	expect(r.status()).toBe(200);
	const { pull } = await r.json();
	return pull.productos.find((p: { id: string }) => p.id === productoId)?.stock as number;
}

/** A member who only sells, added by the owner through the service; gives their user id. */
export async function agregarVendedor(page: Page, nombre: string): Promise<string> {
	const usuario = `v${randomUUID().slice(0, 8)}`;
	const r = await page.request.post('/api/usuarios', {
		headers: cabeceras(),
		data: {
			nombre,
			puesto: '',
			dueno: false,
			permisos: ['vender'],
			usuario,
			contrasena: 'clave-de-prueba'
		}
	});
	expect(r.status(), await r.text()).toBe(200);
	const miembros: { usuario: string; usuarioId: string }[] = await r.json();
	const nuevo = miembros.find((m) => m.usuario === usuario);
	if (!nuevo) throw new Error(`El servicio no devolvió a ${nombre}`);
	return nuevo.usuarioId;
}
