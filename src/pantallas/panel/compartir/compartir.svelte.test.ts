/*
 * Drives the Compartir class without a screen: the business and catalogue are module state read
 * through functions, and building, sharing, copying and downloading are replaced by fakes. The
 * helper nueva creates an instance and makes by hand the calls that effects make in the browser.
 * Tests then change fields, call the scheduling or saving method themselves and advance fake time.
 * Price changes go through the real local database, which is opened before each test and deleted
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenLocal } from '../../../pruebas/almacenLocal';
import { abrirBase, base, borrarBase, type ProductoConStock } from '$lib/cliente/local/base';
import { productoDePrueba } from '../../../pruebas/productos';
import { sincronizador } from '$lib/cliente/sync/sincronizador.svelte';
import type { OpProducto } from '$lib/comun/tipos';
import type { EntradaHojas } from '$lib/../pantallas/panel/compartir/hojasPrecios';
import { avisos } from './compartir';
import { Compartir, type NegocioGrupos } from './compartir.svelte';

const almacen = instalarAlmacenLocal();
const producto = (id: string) => productoDePrueba(id, { precio: 15000, costo: 12000 });

let negocio = $state.raw<NegocioGrupos | null>(null);
let catalogo = $state.raw<ProductoConStock[]>([]);
let construidas: EntradaHojas[] = [];
/**
 * Kept so that afterEach can drop the timer and object URLs of the instance a test leaves behind.
 */
let ultima: Compartir | null = null;

const archivo = (n: number, bytes = 2048) =>
	new File([new Uint8Array(bytes)], `precios-${n}.jpg`, { type: 'image/jpeg' });

function nueva(o: Partial<ConstructorParameters<typeof Compartir>[0]> = {}) {
	const c = (ultima = new Compartir({
		negocio: () => negocio,
		productos: () => catalogo,
		puedeEditar: () => true,
		origen: () => 'https://t.example',
		construir: async (e) => {
			construidas.push(e);
			return [archivo(1)];
		},
		...o
	}));
	// Node runs Svelte's server build, where effects never run: the screen's wiring is done by hand.
	c.cargarElecciones();
	// Comes after loading the choices, so the scheduled key already has the remembered number per
	// sheet.
	c.programarHojas();
	return c;
}

beforeEach(() => {
	almacen.clear();
	construidas = [];
	// A random id gives each test its own database and its own storage key, so nothing carries
	// over.
	negocio = {
		id: `n${Math.random().toString(36).slice(2)}`,
		slug: 'bodega',
		nombre: 'Bodega',
		color: '#0F6E56',
		direccion: '',
		municipio: '',
		horario: ''
	};
	catalogo = [producto('Arroz'), producto('Malta')];
	abrirBase(negocio.id);
});

afterEach(async () => {
	// Runs while the fake clock may still be installed, so the pending timer is cleared by the
	// same clock that created it.
	ultima?.soltarVista();
	ultima = null;
	vi.useRealTimers();
	sincronizador.detener();
	if (negocio) await borrarBase(negocio.id);
});

describe('Compartir', () => {
	it('recuerda por negocio la cantidad por hoja, el saludo y las etiquetas, no lo excluido', () => {
		const clave = `tdl-grupos-${negocio!.id}`;
		almacen.setItem(
			clave,
			JSON.stringify({ porHoja: 9, mensaje: 'Hola', etiquetas: { Malta: 'Oferta' } })
		);
		const c = nueva();
		expect([c.porHoja, c.mensaje, c.etiquetas]).toEqual([9, 'Hola', { Malta: 'Oferta' }]);
		c.mensaje = 'Buenos días';
		c.alternar('Arroz');
		c.ponerEtiqueta('Arroz', 'Rebaja');
		c.guardarElecciones();
		expect(JSON.parse(almacen.getItem(clave) ?? '')).toEqual({
			porHoja: 9,
			mensaje: 'Buenos días',
			etiquetas: { Malta: 'Oferta', Arroz: 'Rebaja' }
		});
		expect(c.elegidos.map((p) => p.id)).toEqual(['Malta']);
		// The excluded product keeps its label.
		expect(c.etiquetas.Arroz).toBe('Rebaja');
	});

	it('arma la vista 400 ms después del último cambio y solo la última cuenta', async () => {
		vi.useFakeTimers();
		let soltar: (() => void) | null = null;
		let llamadas = 0;
		const c = nueva({
			construir: async (e) => {
				llamadas++;
				// The first build hangs until soltar is called, which lets the second one overtake
				// it.
				construidas.push(e);
				// The first build is slow and finishes after the second.
				if (llamadas === 1) await new Promise<void>((r) => (soltar = r));
				return [archivo(llamadas, 1024 * llamadas)];
			}
		});
		await vi.advanceTimersByTimeAsync(399);
		expect(llamadas).toBe(0);
		await vi.advanceTimersByTimeAsync(1);
		expect(llamadas).toBe(1);
		expect(c.construyendo).toBe(true);

		// The test calls programarHojas after each change because no effect does it here. The
		// second call, 200 ms in, restarts the wait, so the build comes 400 ms after that call and
		// not 200.
		c.porHoja = 9;
		c.programarHojas();
		await vi.advanceTimersByTimeAsync(200);
		// Another change within the wait starts the wait again.
		c.programarHojas();
		await vi.advanceTimersByTimeAsync(399);
		expect(llamadas).toBe(1);
		await vi.advanceTimersByTimeAsync(1);
		expect(llamadas).toBe(2);
		expect(construidas[1]).toMatchObject({ porHoja: 9, enlace: 't.example/bodega' });
		expect(construidas[1].subtitulo).toMatch(/^Precios de hoy · /);
		// Each build's file weighs 1024 bytes times its number, so kb tells which build is shown:
		// 2 is the second. It must still be 2 once the slow first build ends.
		expect(c.vista?.kb).toBe(2);
		soltar!();
		await vi.advanceTimersByTimeAsync(0);
		expect(c.vista?.kb).toBe(2);
		expect(c.construyendo).toBe(false);

		// Turning photos off leaves no images, so the preview goes at once, without the 400 ms
		// wait.
		c.conFotos = false;
		c.programarHojas();
		expect(c.vista).toBeNull();
	});

	it.each([
		['el navegador no comparte archivos', 'sin-fotos', true, avisos.sinFotos, 1],
		['compartido y copiado', 'listo', true, avisos.pegar, 0],
		['compartido sin poder copiar', 'listo', false, null, 0],
		['cancelado', 'cancelado', true, null, 0]
	] as const)('compartir: %s', async (_, resultado, copia, aviso, descargas) => {
		const descargar = vi.fn();
		const compartir = vi.fn(async () => resultado);
		vi.useFakeTimers();
		const c = nueva({ compartir, copiar: async () => copia, descargar });
		// Lets the scheduled preview finish, so compartir can reuse its files; the assertion below
		// compares against those in vista.
		await vi.advanceTimersByTimeAsync(400);
		await c.compartir();
		expect(compartir).toHaveBeenCalledWith('Precios de Bodega', c.texto, c.vista?.archivos);
		expect(c.aviso).toBe(aviso);
		expect(descargar).toHaveBeenCalledTimes(descargas);
		expect(c.ocupado).toBe(false);
	});

	it('compartir con hojas que no se pueden armar avisa y no comparte', async () => {
		const compartir = vi.fn(async () => 'listo' as const);
		const c = nueva({
			compartir,
			construir: async () => {
				throw new Error('sin red');
			}
		});
		// Called before the 400 ms wait ends, so there is no preview to reuse and compartir runs
		// the failing build itself.
		await c.compartir();
		expect(c.aviso).toBe(avisos.sinHojas);
		expect(compartir).not.toHaveBeenCalled();
	});

	it('cambiar un precio encola el producto con sus datos; por debajo del costo pregunta', async () => {
		await base().productos.bulkPut(catalogo);
		const respuestas = [false, true];
		const c = nueva({ confirmar: () => respuestas.shift() ?? false });
		const ops = async () => (await base().ops.toArray()).map((f) => f.op as OpProducto);

		// From a price of 150 and a cost of 120, "0" is refused, "150" changes nothing, and "100"
		// is below cost and asks each time. The first answer is no and the second yes, so the four
		// attempts queue one operation.
		for (const texto of ['0', '150', '100', '100']) {
			c.editarPrecio(catalogo[1]);
			c.editando = { id: 'Malta', texto };
			await c.confirmarPrecio();
			if (texto === '0') expect(c.errorPrecio).toBe('El precio de Malta no es válido.');
		}
		const cola = await ops();
		expect(cola).toHaveLength(1);
		expect(cola[0]).toMatchObject({
			productoId: 'Malta',
			datos: { nombre: 'Malta', precio: 10000, costo: 12000, moneda: 'CUP', visible: true }
		});
		// The local product has the new price as well, without waiting for the queued operation to
		// be sent.
		expect((await base().productos.get('Malta'))?.precio).toBe(10000);
		expect(c.errorPrecio).toBeNull();
	});
});
